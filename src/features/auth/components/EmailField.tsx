import { FormTextField, type PresetFieldProps } from '@/ui/form';

import { validateEmail } from '../validators';

/** The e-mail address field of the login and register forms. */
export function EmailField({ form, controller, testID, ...rest }: PresetFieldProps) {
  return (
    <FormTextField
      form={form}
      controller={controller}
      label="Email"
      icon="email"
      validator={validateEmail}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      testID={testID}
      accessibilityLabel="Email"
      {...rest}
    />
  );
}
