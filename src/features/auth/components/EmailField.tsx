import {
  FormTextField,
  type ChainedFieldProps,
  type FormKey,
  type TextController,
} from '@/ui/form';

import { validateEmail } from '../validators';

type Props = Partial<ChainedFieldProps> & {
  form: FormKey;
  controller: TextController;
  testID: string;
  autoFocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
};

/** The e-mail address field of the login and register forms. */
export function EmailField({ form, controller, testID, ...rest }: Props) {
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
      accessibilityLabel="E-mailadres"
      {...rest}
    />
  );
}
