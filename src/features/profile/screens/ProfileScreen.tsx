/*
 * Draws the account held in the auth state as a scrolling column: avatar and names, then the
 * optional bio, the email row, the optional location and the account actions. It keeps no state of
 * its own, so everything follows from the `user` read at each render. A null user gets a
 * placeholder head and an empty email row, while the remaining parts are left out.
 */
import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppIconName } from '@/ui/icons/appGlyphs';

import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAuthState } from '@/core/providers/authContext';
import { secondaryGrey } from '@/ui/theme/colors';
import { UserAvatar } from '@/ui/UserAvatar';
import { useScrollFocus } from '@/ui/useScrollFocus';

import { AccountActions } from '../components/AccountActions';

type IconName = AppIconName;

/**
 * The icon is kept from screen readers, so the text alone has to carry the meaning. One `testID`
 * serves two elements: "profile-email" marks the text and "profile-email-row" the row around it.
 */
function InfoRow({ icon, text, testID }: { icon: IconName; text: string; testID: string }) {
  return (
    <View style={styles.row} testID={`${testID}-row`}>
      <AppIcon name={icon} size={24} color={secondaryGrey} accessible={false} />
      <Text style={styles.rowText} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The profile tab: a read-only view of the signed-in account, redrawn on every change of the
 * auth state (it also shows, in its no-user form, while signing out).
 */
export function ProfileScreen() {
  // `user` can be null here, so each read below needs its own fallback or guard.
  const { user } = useAuthState();
  const scrollFocus = useScrollFocus('Profiel');

  return (
    <ScrollView {...scrollFocus} contentContainerStyle={styles.content} testID="profile-screen">
      <View style={styles.header}>
        {user === null ? (
          <UserAvatar
            photo={null}
            name="U"
            spokenName="Gebruiker"
            size={96}
            testID="profile-avatar"
          />
        ) : (
          <UserAvatar
            photo={user.profilePhoto}
            name={user.displayName}
            spokenName={user.displayName || `@${user.username}`}
            size={96}
            testID="profile-avatar"
          />
        )}
        <Text style={styles.name} testID="profile-name">
          {user === null ? 'Gebruiker' : user.displayName}
        </Text>
        <Text style={styles.username} testID="profile-username">
          @{user?.username ?? ''}
        </Text>
      </View>
      {user !== null && user.bio !== null && (
        <Text style={styles.bio} testID="profile-bio">
          {user.bio}
        </Text>
      )}
      <InfoRow icon="email" text={user?.email ?? ''} testID="profile-email" />
      {user !== null && user.location !== null && (
        <InfoRow icon="location-on" text={user.location} testID="profile-location" />
      )}
      {user !== null && <AccountActions />}
    </ScrollView>
  );
}

/**
 * `content` is applied to the scroll view's inner container, so its padding scrolls along with the
 * content.
 */
const styles = StyleSheet.create({
  content: { padding: 24 },
  header: { alignItems: 'center', marginBottom: 24 },
  // A long name wraps under the avatar, every line centred like the avatar itself.
  name: { marginTop: 16, fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  username: { marginTop: 4, fontSize: 14, color: secondaryGrey, textAlign: 'center' },
  bio: { fontSize: 15, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  rowText: { marginLeft: 12, fontSize: 15 },
});
