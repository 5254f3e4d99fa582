import { Image, StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { trimText } from '@contract/text';

import { pushNamed } from '@/navigation/navigation';
import { useFieldChain } from '@/ui/form';
import { SubmitButton } from '@/ui/SubmitButton';
import { linkBlue, secondaryGrey, white } from '@/ui/theme/appTheme';
import { wrapLabel } from '@/ui/wrapLabel';

import { AuthFormLayout, Gap } from '../components/AuthFormLayout';
import { EmailField } from '../components/EmailField';
import { PasswordField } from '../components/PasswordField';
import { useSignInForm, type SignInForm } from '../useSignInForm';

const logo = require('../../../../assets/images/logo.png');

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

/** Where a user signs in with e-mail address and password. */
export function LoginScreen() {
  const state = useLoginScreenState();
  const { formKey, fields, isLoading } = state;
  const returnKeys = useFieldChain(loginFields);

  return (
    <AuthFormLayout centred>
      <Image
        source={logo}
        style={styles.logo}
        accessibilityLabel="Dobberly-logo"
        accessibilityRole="image"
        testID="login-logo"
      />
      <Text style={styles.heading} accessibilityRole="header">
        Dobberly
      </Text>
      <Text style={styles.subtitle}>Het sociale netwerk voor vissers</Text>

      <EmailField
        form={formKey}
        controller={fields.email}
        testID="login-email"
        {...returnKeys.email}
      />
      <Gap />
      <PasswordField
        form={formKey}
        controller={fields.password}
        purpose="current"
        testID="login-password"
        {...returnKeys.password}
      />
      <Gap large />
      <SubmitButton
        label="Inloggen"
        busy={isLoading}
        onPress={() => {
          void state._login();
        }}
        indicatorColor={white}
        height={50}
        testID="login-submit"
      />
      <Gap />
      <Button
        mode="text"
        uppercase={false}
        textColor={linkBlue}
        labelStyle={wrapLabel}
        onPress={() => pushNamed('/register')}
        testID="login-register-link"
        accessibilityLabel="Nog geen account? Registreer hier"
      >
        Nog geen account? Registreer hier
      </Button>
    </AuthFormLayout>
  );
}

const styles = StyleSheet.create({
  logo: { width: 150, height: 150 },
  heading: { fontSize: 32, fontWeight: 'bold', marginTop: 24 },
  subtitle: { fontSize: 16, color: secondaryGrey, marginTop: 8, marginBottom: 48 },
});
