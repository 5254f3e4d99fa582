import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = { icon: IconName; text: string; testID: string };

/** A tab without content yet: a large grey icon with one line of text, centred. */
export function PlaceholderTab({ icon, text, testID }: Props) {
  return (
    <View style={styles.centre} testID={testID}>
      <MaterialIcons name={icon} size={80} color={quietGrey} accessible={false} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

export const quietGrey = '#9E9E9E';

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 16, fontSize: 16, color: '#616161', textAlign: 'center' },
});
