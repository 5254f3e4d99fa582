import { FormTextField, type PresetFieldProps } from './FormTextField';
import { validateCurrentPassword, validateNewPassword } from './passwordRules';

type Props = PresetFieldProps & {
  /** A new password (register) must be long enough; the current one (login) only present. */
  purpose: 'current' | 'new';
  /** The field's name on screen and for screen readers; "Wachtwoord" unless there are two. */
  label?: string;
};

/** The obscured password field of every form that asks for one. */
export function PasswordField({
  form,
  controller,
  purpose,
  testID,
  label = 'Wachtwoord',
  ...rest
}: Props) {
  const isNew = purpose === 'new';
  return (
    <FormTextField
      form={form}
      controller={controller}
      label={label}
      icon="lock"
      validator={isNew ? validateNewPassword : validateCurrentPassword}
      obscured
      autoCapitalize="none"
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      testID={testID}
      accessibilityLabel={label}
      {...rest}
    />
  );
}
