import { StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { TextButton } from '@/ui/TextButton';

import { measuresText } from './catchFormat';
import { cancelDelete, confirmDelete, useDeleteQuestion } from './deleteQuestion';

/** "Vangst verwijderen?", asked once over the home screen; nothing when nothing is asked. */
export function DeleteCatchQuestion() {
  const caught = useDeleteQuestion();
  if (caught === null) return null;
  const measures = measuresText(caught);
  return (
    <View style={styles.layer} testID="delete-catch-question">
      <Surface style={styles.panel} accessibilityRole="alert">
        <Text variant="titleMedium">Vangst verwijderen?</Text>
        <Text style={styles.explanation}>
          {caught.species}
          {measures === '' ? '' : ` · ${measures}`}
        </Text>
        <Text style={styles.explanation}>
          De vangst en haar post in de feed, met de likes en reacties erop, worden verwijderd. Dit
          kan niet ongedaan worden gemaakt.
        </Text>
        <View style={styles.actions}>
          <TextButton label="Annuleren" onPress={cancelDelete} testID="delete-catch-cancel" />
          <TextButton
            label="Verwijderen"
            onPress={() => void confirmDelete()}
            accessibilityLabel={`Vangst ${caught.species} verwijderen`}
            testID="delete-catch-confirm"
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
