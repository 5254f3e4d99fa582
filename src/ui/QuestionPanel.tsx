import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

type Props = {
  title: string;
  /** The lines under the title. */
  children: ReactNode;
  /** The answers, right-aligned under the text. */
  actions: ReactNode;
  testID: string;
};

/** A question over the whole screen, dimmed behind it, that waits for one of its answers. */
export function QuestionPanel({ title, children, actions, testID }: Props) {
  return (
    <View style={styles.layer} testID={testID}>
      <Surface style={styles.panel} accessibilityRole="alert">
        <Text variant="titleMedium">{title}</Text>
        {children}
        <View style={styles.actions}>{actions}</View>
      </Surface>
    </View>
  );
}

/** A line of a question's explanation. */
export function QuestionText({ children }: { children: ReactNode }) {
  return <Text style={styles.explanation}>{children}</Text>;
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    padding: 24,
    zIndex: 3,
  },
  panel: { padding: 24, borderRadius: 8, backgroundColor: '#FFFFFF', gap: 12 },
  explanation: { color: '#000000' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
});
