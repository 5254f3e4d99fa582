/*
 * Draws the sign-up form and sends its four texts through `useSignInForm`. A press on the button
 * runs `_register`, which is the form's `send`: it hands the typed texts to `auth.register`, after
 * which the screen gives way to "/home" or a refusal opening with "Registratie mislukt" is shown.
 * The same field names are listed in two orders, one to build the form and one for the return key.
 */
import { trimText } from '@contract/text';

import { pop } from '@/navigation/navigation';
import { AppBar } from '@/ui/AppBar';
import { FormTextField, PasswordField, useFieldChain } from '@/ui/form';
import { SubmitButton } from '@/ui/SubmitButton';

import { AuthFormLayout, Gap } from '../components/AuthFormLayout';
import { EmailField } from '../components/EmailField';
import { useSignInForm, type SignInForm } from '../useSignInForm';
import { validateName, validateUsername } from '../validators';

/** The mutable state of one register screen, for as long as the screen is shown. */
export type _RegisterScreenState = SignInForm<'email' | 'password' | 'username' | 'name'> & {
  _register: () => Promise<void>;
};

/**
 * `as const` keeps the literal names, from which `useSignInForm` infers the keys of `fields` and
 * of the typed texts; a plain array would widen them to string.
 */
const registerFields = ['email', 'password', 'username', 'name'] as const;
/** The fields as they stand on the screen, which the return key follows. */
const shownOrder = ['email', 'username', 'name', 'password'] as const;

function useRegisterScreenState(): _RegisterScreenState {
  // The password goes out exactly as typed, blanks included, while the other three texts lose
  // their outer blanks. All four arguments are strings, so the compiler would not notice two of
  // them swapped.
  const form = useSignInForm(registerFields, 'Registratie mislukt', (auth, typed) =>
    auth.register(
      trimText(typed.email),
      typed.password,
      trimText(typed.username),
      trimText(typed.name),
    ),
  );
  return { ...form, _register: form.send };
}

/** The form on which a new user creates an account. */
export function RegisterScreen() {
  const state = useRegisterScreenState();
  const { formKey, fields } = state;
  // Moving a field in the layout below calls for the same move in `shownOrder`, or the return key
  // would no longer follow the screen.
  const returnKeys = useFieldChain(shownOrder);

  return (
    <AuthFormLayout header={<AppBar title="Registreren" onBack={pop} />}>
      <EmailField
        form={formKey}
        controller={fields.email}
        testID="register-email"
        {...returnKeys.email}
      />
      <Gap />
      <FormTextField
        form={formKey}
        controller={fields.username}
        label="Gebruikersnaam"
        icon="person"
        validator={validateUsername}
        autoCapitalize="none"
        autoComplete="username"
        textContentType="username"
        testID="register-username"
        {...returnKeys.username}
        accessibilityLabel="Gebruikersnaam"
      />
      <Gap />
      <FormTextField
        form={formKey}
        controller={fields.name}
        label="Naam"
        icon="badge"
        validator={validateName}
        autoComplete="name"
        textContentType="name"
        testID="register-name"
        {...returnKeys.name}
        accessibilityLabel="Naam"
      />
      <Gap />
      <PasswordField
        form={formKey}
        controller={fields.password}
        purpose="new"
        testID="register-password"
        {...returnKeys.password}
      />
      <Gap large />
      <SubmitButton
        label="Registreren"
        busy={state.isLoading}
        onPress={() => {
          void state._register();
        }}
        testID="register-submit"
      />
    </AuthFormLayout>
  );
}
