import { FormTextField, type PresetFieldProps } from '@/ui/form';

import { validateLoginPassword, validateNewPassword } from '../validators';

type Props = PresetFieldProps & {
  /** A new password (register) must be long enough; the current one (login) only present. */
  purpose: 'current' | 'new';
};

/** The obscured password field of the login and register forms. */
export function PasswordField({ form, controller, purpose, testID, ...rest }: Props) {
  const isNew = purpose === 'new';
  return (
    <FormTextField
      form={form}
      controller={controller}
      label="Wachtwoord"
      icon="lock"
      validator={isNew ? validateNewPassword : validateLoginPassword}
      obscured
      autoCapitalize="none"
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      testID={testID}
      accessibilityLabel="Wachtwoord"
      {...rest}
    />
  );
}
