import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { TextButton } from '@/ui/TextButton';

import { waitingQuestion } from './sentMessage';

type Props = {
  waiting: number;
  /** Signs out; with `forget`, the waiting catches are deleted from the device first. */
  onSignOut: (forget: boolean) => void;
  onCancel: () => void;
};

/**
 * Asked when the user signs out while catches still wait: keep them for the next sign-in of
 * the same account, delete them, or stay signed in.
 */
export function SignOutQuestion({ waiting, onSignOut, onCancel }: Props) {
  return (
    <View style={styles.layer} testID="sign-out-question">
      <Surface style={styles.panel} accessibilityRole="alert">
        <Text variant="titleMedium">{waitingQuestion(waiting)}</Text>
        <Text style={styles.explanation}>
          Bewaarde vangsten worden verstuurd zodra je weer met dit account inlogt.
        </Text>
        <View style={styles.actions}>
          <TextButton label="Annuleren" onPress={onCancel} testID="sign-out-cancel" />
          <TextButton
            label="Verwijderen en uitloggen"
            onPress={() => onSignOut(true)}
            testID="sign-out-forget"
          />
          <TextButton
            label="Bewaren en uitloggen"
            onPress={() => onSignOut(false)}
            testID="sign-out-keep"
          />
        </View>
      </Surface>
    </View>
  );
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
