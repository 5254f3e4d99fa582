/*
 * Collects the current and the new password and hands them to the auth context, with the shared
 * form helper running the submission. A true result closes the page and confirms the change; false
 * means that the service lacks the operation, which is remembered before the user is told. A
 * thrown error is not caught here but left to the form helper, which was given the "Fout: " prefix
 * and the function that words the error.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAuth } from '@/core/providers/authContext';
import { pop } from '@/navigation/navigation';
import { serviceWordsText } from '@/ui/errorText';
import { PasswordField, useFieldChain, useTextForm } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';

import { markNotOfferedHere, PASSWORD_CHANGE_NOT_OFFERED } from '../account/offeredHere';

export const PASSWORD_CHANGED = 'Je wachtwoord is gewijzigd';

/**
 * This one order serves both the form's fields and the return-key chain, and its literal names are
 * the keys used on fields, texts and returnKeys below.
 */
const fieldOrder = ['current', 'next'] as const;

/**
 * Changes the password: the current one once more, and a new one under the register form's
 * rules. Other devices are signed out by it; this one stays signed in.
 */
export function ChangePasswordScreen() {
  const auth = useAuth();
  const { formKey, fields, texts, isLoading, submit } = useTextForm(
    fieldOrder,
    'Fout: ',
    serviceWordsText,
  );
  const returnKeys = useFieldChain(fieldOrder);

  const change = () =>
    submit(async (isShown) => {
      const typed = texts();
      const changed = await auth.changePassword(typed.current, typed.next);
      // The user may have left during the request; without this check pop() could close another
      // page.
      if (!isShown()) return;
      pop();
      if (!changed) {
        // Marking also notifies the profile tab, whose button for this page then disappears.
        markNotOfferedHere('passwordChange');
        showMessage(PASSWORD_CHANGE_NOT_OFFERED);
        return;
      }
      showMessage(PASSWORD_CHANGED);
    });

  return (
    <FormScrollView contentContainerStyle={styles.form} testID="change-password-screen">
      <Text>
        Met een nieuw wachtwoord word je op al je andere toestellen uitgelogd. Op dit toestel blijf
        je ingelogd.
      </Text>
      <PasswordField
        form={formKey}
        controller={fields.current}
        purpose="current"
        label="Huidig wachtwoord"
        testID="change-password-current"
        {...returnKeys.current}
      />
      <PasswordField
        form={formKey}
        controller={fields.next}
        purpose="new"
        label="Nieuw wachtwoord"
        testID="change-password-new"
        {...returnKeys.next}
      />
      <SubmitButton
        label="Wachtwoord wijzigen"
        busy={isLoading}
        onPress={() => void change()}
        testID="change-password-submit"
      />
    </FormScrollView>
  );
}

const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
});
