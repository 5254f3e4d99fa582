import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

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

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        left={
          <TextInput.Icon
            icon={icon}
            // Material 2 icon buttons otherwise paint a white disc behind the glyph on the web.
            containerColor="transparent"
            accessibilityElementsHidden
            importantForAccessibility="no"
            aria-hidden
            focusable={false}
          />
        }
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

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
