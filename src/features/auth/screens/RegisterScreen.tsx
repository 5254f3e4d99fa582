import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { trimText } from '@contract/text';

import { useAuth } from '@/core/providers/authContext';
import { AppBar } from '@/ui/AppBar';
import {
  FormTextField,
  useFormSubmit,
  useFormKey,
  useTextController,
  type FormKey,
  type TextController,
} from '@/ui/form';
import { pop, replaceTop } from '@/navigation/navigation';
import { showMessage } from '@/ui/messenger';
import { SubmitButton } from '@/ui/SubmitButton';

import { refusedMessage } from '../refusedMessage';
import { validateEmail, validateName, validateNewPassword, validateUsername } from '../validators';

/** The mutable state of one register screen, for as long as the screen is shown. */
export type _RegisterScreenState = {
  formKey: FormKey;
  emailController: TextController;
  passwordController: TextController;
  usernameController: TextController;
  nameController: TextController;
  isLoading: boolean;
  _register: () => Promise<void>;
};

function useRegisterScreenState(): _RegisterScreenState {
  const formKey = useFormKey();
  const emailController = useTextController();
  const passwordController = useTextController();
  const usernameController = useTextController();
  const nameController = useTextController();
  const auth = useAuth();
  const { isLoading, submit } = useFormSubmit(formKey, 'Registratie mislukt: ');

  const _register = () =>
    submit(async (isShown) => {
      const email = trimText(emailController.text);
      const password = passwordController.text;
      const username = trimText(usernameController.text);
      const displayName = trimText(nameController.text);
      await auth.register(email, password, username, displayName);
      if (!isShown()) return;
      // A reply that says no leaves nobody signed in: stay on the form and say so.
      if (auth.isAuthenticated) replaceTop('/home');
      else showMessage(refusedMessage('Registratie mislukt', auth.lastRefusal));
    });

  return {
    formKey,
    emailController,
    passwordController,
    usernameController,
    nameController,
    isLoading,
    _register,
  };
}

/** The form on which a new user creates an account. */
export function RegisterScreen() {
  const state = useRegisterScreenState();
  const { formKey, emailController, passwordController, usernameController, nameController } =
    state;

  return (
    <View style={styles.fill}>
      <AppBar title="Registreren" onBack={pop} />
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <View style={styles.column}>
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
                testID="register-email"
                accessibilityLabel="E-mailadres"
              />
              <View style={styles.gap} />
              <FormTextField
                form={formKey}
                controller={usernameController}
                label="Gebruikersnaam"
                icon="person"
                validator={validateUsername}
                autoCapitalize="none"
                autoComplete="username"
                textContentType="username"
                testID="register-username"
                accessibilityLabel="Gebruikersnaam"
              />
              <View style={styles.gap} />
              <FormTextField
                form={formKey}
                controller={nameController}
                label="Naam"
                icon="badge"
                validator={validateName}
                autoComplete="name"
                textContentType="name"
                testID="register-name"
                accessibilityLabel="Naam"
              />
              <View style={styles.gap} />
              <FormTextField
                form={formKey}
                controller={passwordController}
                label="Wachtwoord"
                icon="lock"
                validator={validateNewPassword}
                obscured
                autoCapitalize="none"
                autoComplete="new-password"
                textContentType="newPassword"
                testID="register-password"
                accessibilityLabel="Wachtwoord"
              />
              <View style={styles.largeGap} />
              <SubmitButton
                label="Registreren"
                busy={state.isLoading}
                onPress={() => {
                  void state._register();
                }}
                testID="register-submit"
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  gap: { height: 16 },
  largeGap: { height: 24 },
});
