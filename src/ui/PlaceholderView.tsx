import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppIconName } from '@/ui/icons/appGlyphs';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { placeholderTextGrey, quietGrey } from './theme/colors';

type IconName = AppIconName;

type Props = { icon: IconName; text: string; testID: string; children?: ReactNode };

/**
 * A view without content (yet): a large grey icon with one line of text, centred, and below
 * it whatever the caller adds, such as a reload button.
 */
export function PlaceholderView({ icon, text, testID, children }: Props) {
  return (
    <View style={styles.centre} testID={testID}>
      <AppIcon name={icon} size={80} color={quietGrey} accessible={false} />
      <Text style={styles.text}>{text}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, color: placeholderTextGrey, textAlign: 'center' },
});
