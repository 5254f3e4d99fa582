import { useEffect, useId, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { black, errorRed, fieldMutedBlack, linkBlue, white } from '@/ui/theme/colors';
import { FieldIcon } from '@/ui/icons/FieldIcon';
import type { FieldIconName } from '@/ui/icons/fieldGlyphs';
import { regularFont } from '@/ui/theme/fonts';

import type { FormKey, Validator } from './formKey';
import type { TextController } from './textController';
import type { ChainedFieldProps } from './useFieldChain';

export type FormTextFieldProps = Partial<ChainedFieldProps> & {
  form: FormKey;
  controller: TextController;
  label: string;
  /** The Material Icons glyph shown in front of the text. */
  icon: FieldIconName;
  validator?: Validator;
  keyboardType?: KeyboardTypeOptions;
  obscured?: boolean;
  multiline?: boolean;
  /** Visible lines of a multi-line field; more text scrolls inside the field. */
  numberOfLines?: number;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Takes the keyboard focus when the field appears. */
  autoFocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
  testID: string;
  /** The field's accessible name; the visible label when not given. */
  accessibilityLabel?: string;
};

// The field's geometry: an outline 58 high below a 6 pt strip where the floated label sits on
// the outline's top edge, the icon in a 44 pt column at the start.
const lineHeight = 19.2;
const outlineTop = 6;
const textStart = 44;
const textEnd = 14;
const singleLineTop = 8;
const singleLineHeight = 56;
// A multi-line field's text box starts below the floated label and ends above the outline, so
// text that scrolls never passes under either.
const multiLineTop = 20;
const multiLineBottom = 12;

/**
 * What a caller gives a field whose label, icon and rule are its own: the form, the text,
 * its place in the chain of fields and its focus.
 */
export type PresetFieldProps = Pick<
  FormTextFieldProps,
  'form' | 'controller' | 'testID' | 'autoFocus' | 'onFocusChange' | keyof ChainedFieldProps
>;

/**
 * An outlined text field with a floating label and a leading icon. Its validator runs only
 * when the form is validated; the message it gives stays under the field until the next
 * validation, and is the field's description for assistive technology.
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
  numberOfLines = 1,
  autoCapitalize,
  autoComplete,
  textContentType,
  autoFocus,
  onFocusChange,
  testID,
  accessibilityLabel,
  ...returnKey
}: FormTextFieldProps) {
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const errorId = `${useId()}-error`;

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

  const floated = focused || controller.text !== '';
  const tone = error !== null ? errorRed : focused ? linkBlue : fieldMutedBlack;
  const lines = multiline ? Math.max(1, numberOfLines) : 1;
  const textBox = multiline
    ? { marginTop: multiLineTop, height: lines * lineHeight, marginBottom: multiLineBottom }
    : { marginTop: singleLineTop, height: singleLineHeight };
  const restingTop = multiline ? multiLineTop : singleLineTop + (singleLineHeight - lineHeight) / 2;
  const focus = (next: boolean) => {
    setFocused(next);
    onFocusChange?.(next);
  };

  return (
    <View style={styles.field}>
      <View>
        <View
          pointerEvents="none"
          testID={`${testID}-outline`}
          style={[styles.outline, { borderColor: tone, borderWidth: focused ? 2 : 1 }]}
        />
        <TextInput
          style={[styles.input, textBox, multiline && styles.multiline, browserRingOff]}
          value={controller.text}
          onChangeText={controller.setText}
          onFocus={() => focus(true)}
          onBlur={() => focus(false)}
          keyboardType={keyboardType}
          secureTextEntry={obscured}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCorrect={obscured || keyboardType === 'email-address' ? false : undefined}
          autoFocus={autoFocus}
          selectionColor={tone}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          accessibilityHint={error ?? undefined}
          {...describedBy(error !== null ? errorId : null)}
          {...returnKey}
        />
        <View pointerEvents="none" style={styles.icon} {...decorative}>
          <FieldIcon name={icon} size={24} color={black} />
        </View>
        {floated ? (
          <View pointerEvents="none" style={styles.floatedRow}>
            <View style={styles.floatedLabel}>
              <View style={styles.outlineGap} />
              <Text style={[styles.floatedLabelText, { color: tone }]} testID={`${testID}-label`}>
                {label}
              </Text>
            </View>
          </View>
        ) : (
          <Text
            pointerEvents="none"
            style={[styles.restingLabel, { top: restingTop, color: tone }]}
            testID={`${testID}-label`}
          >
            {label}
          </Text>
        )}
      </View>
      {error !== null ? (
        <Text style={styles.error} nativeID={errorId} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// The outline shows focus; the browser's own ring would be drawn around the bare text box.
const browserRingOff = Platform.OS === 'web' ? ({ outline: 'none' } as TextStyle) : null;

// The glyph only decorates; it must be neither a stop for the keyboard nor read out.
const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** Links the input to its error text on the web; phones read the error as the hint. */
function describedBy(id: string | null): object {
  if (Platform.OS !== 'web') return {};
  return id === null ? { 'aria-invalid': false } : { 'aria-describedby': id, 'aria-invalid': true };
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  outline: {
    position: 'absolute',
    top: outlineTop,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: white,
    borderRadius: 4,
  },
  input: {
    ...regularFont,
    // Positioned, so that the browser paints the text above the outline drawn before it.
    position: 'relative',
    fontSize: 16,
    lineHeight,
    color: black,
    marginLeft: textStart,
    // Clear of the outline, so that a scroll bar of a long text never covers it.
    marginRight: 2,
    paddingLeft: 0,
    paddingRight: textEnd - 2,
    paddingVertical: 0,
  },
  multiline: { textAlignVertical: 'top' },
  icon: { position: 'absolute', left: 12, top: singleLineTop + 15 },
  restingLabel: {
    ...regularFont,
    position: 'absolute',
    left: textStart - 2,
    right: textEnd,
    fontSize: 16,
    lineHeight,
  },
  // A long label wraps within the outline rather than running past its end.
  floatedRow: { position: 'absolute', top: -1.1, left: 9, right: 9, flexDirection: 'row' },
  floatedLabel: { flexShrink: 1, paddingHorizontal: 4.5 },
  // Breaks the outline behind the floated label, as wide as the label.
  outlineGap: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: outlineTop + 1.1 - 0.4,
    height: 2.8,
    backgroundColor: white,
  },
  floatedLabelText: { ...regularFont, fontSize: 12, lineHeight: 14.4 },
  error: {
    ...regularFont,
    fontSize: 12,
    color: errorRed,
    paddingVertical: 4,
    paddingHorizontal: 12,
  },
});
