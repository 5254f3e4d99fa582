import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { trimText } from '@contract/text';

import { useAuth } from '@/core/providers/authContext';
import {
  FormTextField,
  useFormSubmit,
  useFormKey,
  useTextController,
  type FormKey,
  type TextController,
} from '@/ui/form';
import { pushNamed, replaceTop } from '@/navigation/navigation';
import { showMessage } from '@/ui/messenger';
import { SubmitButton } from '@/ui/SubmitButton';
import { linkBlue, secondaryGrey, white } from '@/ui/theme/appTheme';
import { wrapLabel } from '@/ui/wrapLabel';

import { refusedMessage } from '../refusedMessage';
import { validateEmail, validateLoginPassword } from '../validators';

const logo = require('../../../../assets/images/logo.png');

/** The mutable state of one login screen, for as long as the screen is shown. */
export type _LoginScreenState = {
  formKey: FormKey;
  emailController: TextController;
  passwordController: TextController;
  isLoading: boolean;
  _login: () => Promise<void>;
};

function useLoginScreenState(): _LoginScreenState {
  const formKey = useFormKey();
  const emailController = useTextController();
  const passwordController = useTextController();
  const auth = useAuth();
  const { isLoading, submit } = useFormSubmit(formKey, 'Login mislukt: ');

  const _login = () =>
    submit(async (isShown) => {
      const email = trimText(emailController.text);
      const password = passwordController.text;
      await auth.login(email, password);
      if (!isShown()) return;
      // A reply that says no leaves nobody signed in: stay on the form and say so.
      if (auth.isAuthenticated) replaceTop('/home');
      else showMessage(refusedMessage('Login mislukt', auth.lastRefusal));
    });

  return { formKey, emailController, passwordController, isLoading, _login };
}

/** Where a user signs in with e-mail address and password. */
export function LoginScreen() {
  const state = useLoginScreenState();
  const { formKey, emailController, passwordController, isLoading } = state;

  return (
    <SafeAreaView style={styles.safeArea}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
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

            <FormTextField
              form={formKey}
              controller={emailController}
              label="Email"
              icon="email"
              validator={validateEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
              testID="login-email"
              accessibilityLabel="E-mailadres"
            />
            <View style={styles.gap} />
            <FormTextField
              form={formKey}
              controller={passwordController}
              label="Wachtwoord"
              icon="lock"
              validator={validateLoginPassword}
              obscured
              autoCapitalize="none"
              autoComplete="current-password"
              textContentType="password"
              testID="login-password"
              accessibilityLabel="Wachtwoord"
            />
            <View style={styles.largeGap} />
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
            <View style={styles.gap} />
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
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { width: 150, height: 150 },
  heading: { fontSize: 32, fontWeight: 'bold', marginTop: 24 },
  subtitle: { fontSize: 16, color: secondaryGrey, marginTop: 8, marginBottom: 48 },
  gap: { height: 16 },
  largeGap: { height: 24 },
});
