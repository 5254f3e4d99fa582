import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
  type TextInputProps,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { linkBlue } from '../theme/appTheme';

import type { FormKey, Validator } from './formKey';
import type { TextController } from './textController';
import type { ChainedFieldProps } from './useFieldChain';

export type FormTextFieldProps = Partial<ChainedFieldProps> & {
  form: FormKey;
  controller: TextController;
  label: string;
  /** A Material Icons glyph name shown in front of the text. */
  icon: string;
  validator?: Validator;
  keyboardType?: KeyboardTypeOptions;
  obscured?: boolean;
  multiline?: boolean;
  /** Visible lines of a multi-line field. */
  numberOfLines?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  testID: string;
  accessibilityLabel: string;
};

/**
 * What a caller gives a field whose label, icon and rule are its own: the form, the text
 * and its place in the chain of fields.
 */
export type PresetFieldProps = Pick<
  FormTextFieldProps,
  'form' | 'controller' | 'testID' | keyof ChainedFieldProps
>;

/**
 * An outlined text field with label and leading icon. Its validator runs only when the form is
 * validated; the message it gives stays under the field until the next validation.
 */
export function FormTextField({
  form,
  controller,
  label,
  icon,
  validator,
  keyboardType,
  obscured = false,
  multiline = false,
  numberOfLines,
  autoCapitalize,
  autoComplete,
  textContentType,
  testID,
  accessibilityLabel,
  ...returnKey
}: FormTextFieldProps) {
  const [error, setError] = useState<string | null>(null);
  const [compact, setCompact] = useState(false);
  const [grownHeight, setGrownHeight] = useState<number | null>(null);

  // The latest validator is read at validation time, so a new closure per render is harmless.
  const validatorRef = useRef(validator);
  useEffect(() => {
    validatorRef.current = validator;
  });

  useEffect(
    () =>
      form.registerField({
        check: () => validatorRef.current?.(controller.text) ?? null,
        showError: setError,
      }),
    [form, controller],
  );

  // On a narrow field (a zoomed page, a large text size) the decorative icon gives its room to
  // the label and the text is a little smaller, so the label is never cut off.
  const onFieldLayout = (event: LayoutChangeEvent) =>
    setCompact(event.nativeEvent.layout.width < compactBelowWidth);

  // A phone's multi-line field grows with its text; a browser's scrolls inside a fixed box,
  // under the floating label. On the web the box grows with the text instead.
  const onContentSizeChange =
    multiline && Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
          // The browser reports at least the box's own height, so the first report is the
          // height of the visible lines; only text beyond them makes the box taller.
          const needed = Math.ceil(event.nativeEvent.contentSize.height);
          setGrownHeight((current) =>
            current === null || needed > current + 1 ? needed : current,
          );
        }
      : undefined;

  return (
    <View style={styles.field} onLayout={onFieldLayout}>
      <TextInput
        mode="outlined"
        label={label}
        // The brand blue is too light for the label of the focused field (text on white).
        activeOutlineColor={linkBlue}
        left={
          compact ? undefined : (
            <TextInput.Icon
              icon={icon}
              // Material 2 icon buttons otherwise paint a white disc behind the glyph on the web.
              containerColor="transparent"
              accessibilityElementsHidden
              importantForAccessibility="no"
              aria-hidden
              // Decoration only: never a stop of the keyboard's Tab order.
              tabIndex={-1}
              focusable={false}
            />
          )
        }
        style={[
          compact && styles.compactText,
          grownHeight !== null ? { height: grownHeight } : null,
        ]}
        onContentSizeChange={onContentSizeChange}
        value={controller.text}
        onChangeText={controller.setText}
        keyboardType={keyboardType}
        secureTextEntry={obscured}
        multiline={multiline}
        numberOfLines={multiline ? numberOfLines : undefined}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        textContentType={textContentType}
        autoCorrect={obscured || keyboardType === 'email-address' ? false : undefined}
        error={error !== null}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={error ?? undefined}
        {...returnKey}
      />
      {error !== null ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const compactBelowWidth = 240;

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  compactText: { fontSize: 14 },
});
