import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { exportAccount } from '@/core/api/endpoints';
import { pushPage } from '@/navigation/navigation';
import { serviceWordsText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';
import { TextButton } from '@/ui/TextButton';
import { linkBlue, secondaryGrey } from '@/ui/theme/colors';
import { useIsShown } from '@/ui/useIsShown';

import { accountDeletionAddress } from '../account/accountDeletionAddress';
import { markNotOfferedHere, NOT_OFFERED, useOfferedHere } from '../account/offeredHere';
import { saveExport } from '../account/saveExport';

/** What the user is told once the current service turned out not to offer these actions. */
function NotOfferedHere({ address }: { address: string }) {
  return (
    <View style={styles.group} testID="account-elsewhere">
      <Text style={styles.note}>{`${NOT_OFFERED} Dat kan op:`}</Text>
      <Text
        style={styles.address}
        role="link"
        onPress={() => void Linking.openURL(address)}
        testID="account-elsewhere-address"
      >
        {address}
      </Text>
    </View>
  );
}

/** Changing the password, on a page of its own; gone once the service said it lacks it. */
function ChangePasswordAction() {
  const offered = useOfferedHere('passwordChange');
  if (!offered) return null;
  return (
    <TextButton
      label="Wachtwoord wijzigen"
      onPress={() => pushPage('change-password')}
      testID="profile-change-password"
    />
  );
}

/**
 * The account's own actions at the foot of the profile tab: change the password, download the
 * data the service keeps, and delete the account (on a page of its own). Against a service
 * that does not offer them they give way to the address set at build time, or to nothing
 * without one.
 */
export function AccountActions() {
  const offered = useOfferedHere('accountData');
  const isShown = useIsShown();
  const [downloading, setDownloading] = useState(false);
  const address = accountDeletionAddress();

  const notOffered = () => {
    markNotOfferedHere('accountData');
    if (address === null) showMessage(NOT_OFFERED);
  };

  const download = async () => {
    if (downloading) return;
    setDownloading(true);
    try {
      const outcome = await exportAccount(saveExport);
      if (!outcome.offered) notOffered();
    } catch (error) {
      if (isShown()) showMessage(`Downloaden mislukt: ${serviceWordsText(error)}`);
    }
    if (isShown()) setDownloading(false);
  };

  return (
    <View style={styles.section}>
      <ChangePasswordAction />
      {offered ? (
        <View style={styles.group} testID="account-actions">
          <TextButton
            label={downloading ? 'Gegevens ophalen…' : 'Mijn gegevens downloaden'}
            onPress={() => void download()}
            testID="profile-export"
          />
          <TextButton
            label="Account verwijderen"
            onPress={() => pushPage('delete-account')}
            testID="profile-delete-account"
          />
        </View>
      ) : address === null ? null : (
        <NotOfferedHere address={address} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 32, alignItems: 'flex-start', gap: 8 },
  group: { alignItems: 'flex-start', gap: 8 },
  note: { fontSize: 14, color: secondaryGrey },
  address: { fontSize: 14, color: linkBlue, textDecorationLine: 'underline' },
});
