/*
 * Builds a one-field password form whose confirmation runs from two places, the submit button and
 * the keyboard's submit key, both through `confirm`. That function turns an offline attempt away
 * first, then hands the work to the form's `submit`, which passes in a check for whether the page
 * is still shown. The account call ends in one of two moves: back one page with a notice, or back
 * one page and on to the login screen. A hold on the auth gate spans the call and the navigation
 * after it.
 */
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useAuth, useSessionActions } from '@/core/providers/authContext';
import { pop, replaceTop } from '@/navigation/navigation';
import { serviceWordsText } from '@/ui/errorText';
import { FormTextField, useTextForm, type Validator } from '@/ui/form';
import { FormScrollView } from '@/ui/FormScrollView';
import { showMessage } from '@/ui/messages';
import { SubmitButton } from '@/ui/SubmitButton';
import { useBrowserOnline } from '@/ui/useBrowserOnline';

import { markNotOfferedHere, NOT_OFFERED } from '../account/offeredHere';

/**
 * Only an empty text is refused. Nothing is trimmed, so a password made of spaces passes and is
 * sent as typed.
 */
const requirePassword: Validator = (text) => (text.length === 0 ? 'Vul je wachtwoord in' : null);

export const ACCOUNT_DELETED = 'Je account is verwijderd';
/**
 * Shown in two places: as a standing alert while offline and as a message when confirming anyway.
 */
export const DELETION_NEEDS_CONNECTION =
  'Geen verbinding: je account verwijderen kan alleen met verbinding. Probeer het opnieuw zodra je online bent.';

/**
 * Deletes the signed-in account after its password is typed once more. It says what goes
 * and that it cannot be undone; once deleted, the login screen comes back with a message.
 */
export function DeleteAccountScreen() {
  const auth = useAuth();
  const { holdGate } = useSessionActions();
  const { formKey, fields, texts, isLoading, submit } = useTextForm(
    ['password'],
    'Fout: ',
    serviceWordsText,
  );
  const online = useBrowserOnline();

  // The offline check comes before `submit`, so such an attempt never reaches the account call.
  const confirm = () => {
    if (!online) {
      showMessage(DELETION_NEEDS_CONNECTION);
      return;
    }
    return submit(async (isShown) => {
      // A gate below keeps its home screen until this page has led to "/login".
      const release = holdGate();
      // The hold is taken just before this block, so every way out, including the early returns
      // and a thrown error, passes the `finally` that releases it.
      try {
        const deleted = await auth.deleteAccount(texts().password);
        // The page may have gone during the await; a `pop` now would then take away some other
        // page.
        if (!isShown()) return;
        if (!deleted) {
          markNotOfferedHere('accountData');
          pop();
          showMessage(NOT_OFFERED);
          return;
        }
        // Order matters: `replaceTop` acts on whatever is on top at that moment. From gate plus
        // this page, the pop leaves the gate, which "/login" then replaces; without the pop, the
        // gate would stay underneath.
        pop();
        replaceTop('/login');
        showMessage(ACCOUNT_DELETED);
      } finally {
        release();
      }
    });
  };

  return (
    <FormScrollView contentContainerStyle={styles.form} testID="delete-account-screen">
      <Text style={styles.heading} role="heading">
        Je account verwijderen
      </Text>
      <Text testID="delete-account-consequences">
        Je profiel, al je vangsten en berichten, en je likes en reacties bij anderen worden voorgoed
        verwijderd, ook vangsten die op dit toestel nog wachten op verzenden. Dit kan niet ongedaan
        worden gemaakt. Wil je iets bewaren? Download dan eerst je gegevens op je profiel.
      </Text>
      {online ? null : (
        <Text testID="delete-account-offline" role="alert" style={styles.offline}>
          {DELETION_NEEDS_CONNECTION}
        </Text>
      )}
      <Text>Vul je wachtwoord in om te bevestigen.</Text>
      <FormTextField
        form={formKey}
        controller={fields.password}
        label="Wachtwoord"
        icon="lock"
        validator={requirePassword}
        obscured
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        testID="delete-account-password"
        accessibilityLabel="Wachtwoord"
        onSubmitEditing={() => void confirm()}
      />
      <SubmitButton
        label="Account definitief verwijderen"
        busy={isLoading}
        onPress={() => void confirm()}
        testID="delete-account-submit"
      />
    </FormScrollView>
  );
}

/**
 * `gap` spaces only children that are rendered, so the absent offline alert leaves no double
 * space.
 */
const styles = StyleSheet.create({
  form: { padding: 16, gap: 16 },
  heading: { fontSize: 20, fontWeight: 'bold' },
  offline: { fontWeight: 'bold' },
});
