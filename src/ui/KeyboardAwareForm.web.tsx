import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export type KeyboardAwareFormProps = {
  children: ReactNode;
  testID?: string;
};

/**
 * A form's area. A browser's keyboard does not cover the page, so on the web there is nothing
 * to make room for: the same two frames as on a phone, without the keyboard's bookkeeping.
 */
export function KeyboardAwareForm({ children, testID }: KeyboardAwareFormProps) {
  return (
    <View style={styles.fill} testID={testID}>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
