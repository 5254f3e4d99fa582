import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { trimText } from '@contract/text';

import { useIsSignedIn } from '@/core/providers/authContext';
import { pushNamed } from '@/navigation/navigation';
import { PasswordField, useFieldChain } from '@/ui/form';
import { SubmitButton } from '@/ui/SubmitButton';
import { TextButton } from '@/ui/TextButton';
import { black, secondaryGrey } from '@/ui/theme/colors';
import { regularFont } from '@/ui/theme/fonts';

import { AuthFormLayout, Gap } from '../components/AuthFormLayout';
import { LoginHandoverContext, type LoginFocus } from '../loginHandover';
import { EmailField } from '../components/EmailField';
import { LoginLogo } from '../components/LoginLogo';
import { useSignInForm, type SignInForm } from '../useSignInForm';

/** The mutable state of one login screen, for as long as the screen is shown. */
export type _LoginScreenState = SignInForm<'email' | 'password'> & {
  _login: () => Promise<void>;
};

const loginFields = ['email', 'password'] as const;

function useLoginScreenState(): _LoginScreenState {
  const form = useSignInForm(loginFields, 'Login mislukt', (auth, typed) =>
    auth.login(trimText(typed.email), typed.password),
  );
  return { ...form, _login: form.send };
}

/**
 * Takes over what the user did on the first screen of the start, before the full app drew this
 * one in its place, and reports this screen's texts, focus and busy state for the same purpose.
 */
function useHandover(state: _LoginScreenState) {
  const handover = useContext(LoginHandoverContext);
  const [draft] = useState(() => handover?.take() ?? null);
  const focused = useRef<LoginFocus | null>(null);
  const { fields, isLoading } = state;

  // Before the first paint, so that the texts never blink.
  useLayoutEffect(() => {
    if (draft === null) return;
    fields.email.setText(draft.texts.email);
    fields.password.setText(draft.texts.password);
  }, [draft, fields]);
  useEffect(() => {
    handover?.keep({ texts: state.texts(), focused: focused.current });
  });
  useEffect(() => handover?.setBusy(isLoading), [handover, isLoading]);

  const focusOf = (control: LoginFocus) => ({
    autoFocus: draft?.focused === control,
    onFocusChange: (isFocused: boolean) => {
      if (isFocused) {
        handover?.used();
        focused.current = control;
      } else if (focused.current === control) focused.current = null;
      handover?.keep({ texts: state.texts(), focused: focused.current });
    },
  });
  // The buttons' presses too: the full app waits for a press begun on the first screen.
  const buttonOf = (control: LoginFocus) => ({
    ...focusOf(control),
    onPressChange: handover
      ? (pressed: boolean) => {
          if (pressed) handover.used();
          handover.setPressed(pressed);
        }
      : undefined,
  });
  return { focusOf, buttonOf };
}

type LoginScreenProps = {
  /** The registration link's move; the first screen, drawn before the stack, gives its own. */
  onRegister?: () => void;
};

/** Where a user signs in with e-mail address and password. */
export function LoginScreen({ onRegister = () => pushNamed('/register') }: LoginScreenProps) {
  const state = useLoginScreenState();
  const { formKey, fields, isLoading } = state;
  // Signed in and about to make way for the home screen: on the first screen of the start that
  // waits for the rest of the app, which may take seconds, so it must not look ready again.
  const signedIn = useIsSignedIn();
  const returnKeys = useFieldChain(loginFields);
  const { focusOf, buttonOf } = useHandover(state);

  return (
    <AuthFormLayout centred>
      <LoginLogo testID="login-logo" />
      {/* The level is spelled out: the web's checks find no level-one heading without it. */}
      <Text style={styles.heading} accessibilityRole="header" aria-level={1}>
        Dobberly
      </Text>
      <Text style={styles.subtitle}>Het sociale netwerk voor vissers</Text>

      <EmailField
        form={formKey}
        controller={fields.email}
        testID="login-email"
        {...returnKeys.email}
        {...focusOf('email')}
      />
      <Gap />
      <PasswordField
        form={formKey}
        controller={fields.password}
        purpose="current"
        testID="login-password"
        {...returnKeys.password}
        {...focusOf('password')}
      />
      <Gap large />
      <SubmitButton
        label="Inloggen"
        busy={isLoading || signedIn}
        onPress={() => {
          void state._login();
        }}
        height={50}
        testID="login-submit"
        {...buttonOf('submit')}
      />
      <Gap />
      <TextButton
        label="Nog geen account? Registreer hier"
        onPress={onRegister}
        testID="login-register-link"
        {...buttonOf('register')}
      />
    </AuthFormLayout>
  );
}

const styles = StyleSheet.create({
  heading: { ...regularFont, color: black, fontSize: 32, fontWeight: 'bold', marginTop: 24 },
  subtitle: {
    ...regularFont,
    fontSize: 16,
    color: secondaryGrey,
    textAlign: 'left',
    marginTop: 8,
    marginBottom: 48,
  },
});
