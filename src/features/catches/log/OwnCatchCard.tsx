/*
 * Draws one catch as a card and passes its two buttons on to module-level functions. The card
 * holds no state: openCatchEditor remembers the catch and pushes the form, and askToDelete only
 * puts the question, so nothing is deleted by the press itself. A card changes or disappears when
 * its list renders again with other catches.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { OwnCatch } from '@/core/models/OwnCatch';
import { CachedPicture } from '@/ui/CachedPicture';
import { TextButton } from '@/ui/TextButton';
import { linkBlue, secondaryGrey, white } from '@/ui/theme/colors';

import { catchDateText, measuresText } from './catchFormat';
import { openCatchEditor } from './catchEditing';
import { askToDelete } from './deleteQuestion';

/**
 * The same words serve the heaviest and the longest catch of a species; the badge does not tell
 * which of the two it is.
 */
export const RECORD_BADGE = 'Persoonlijk record';

/**
 * Whether a catch is a record cannot be read from the catch itself, so the list works it out from
 * the species records and passes it in.
 */
type Props = { caught: OwnCatch; isRecord: boolean };

/** One catch of the log: species, measures, when, description, photo, edit and delete. */
export function OwnCatchCard({ caught, isRecord }: Props) {
  // Worked out once, as it is both tested and drawn: 0.75 kg without a length gives "0,75 kg", and
  // with neither measure the empty string leaves the line out.
  const measures = measuresText(caught);
  return (
    <Card style={styles.card} testID={`own-catch-${caught.id}`}>
      <Card.Content style={styles.content}>
        {caught.thumbnailUrl !== null ? (
          <CachedPicture
            uri={caught.thumbnailUrl}
            thumbHash={null}
            style={styles.thumbnail}
            accessibilityLabel={`Foto van de ${caught.species}`}
            testID="own-catch-photo"
          />
        ) : null}
        <View style={styles.text}>
          <Text variant="titleMedium">{caught.species}</Text>
          {isRecord ? (
            <Text style={styles.badge} testID="own-catch-record">
              {RECORD_BADGE}
            </Text>
          ) : null}
          {measures === '' ? null : <Text testID="own-catch-measures">{measures}</Text>}
          <Text style={styles.when}>{catchDateText(caught.catchDate)}</Text>
          {caught.description === '' ? null : <Text>{caught.description}</Text>}
        </View>
      </Card.Content>
      <View style={styles.actions}>
        <TextButton
          label="Vangst bewerken"
          onPress={() => openCatchEditor(caught)}
          accessibilityLabel={`Vangst bewerken, ${caught.species}`}
          testID="own-catch-edit"
        />
        <TextButton
          label="Vangst verwijderen"
          onPress={() => askToDelete(caught)}
          accessibilityLabel={`Vangst verwijderen, ${caught.species}`}
          testID="own-catch-delete"
        />
      </View>
    </Card>
  );
}

/**
 * The text takes the width left beside the thumbnail, and the badge's alignSelf keeps its blue
 * background as wide as its words. Wrapping lets the second action move to a next row on a narrow
 * screen.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 6, backgroundColor: white },
  content: { flexDirection: 'row', gap: 12 },
  thumbnail: { width: 72, height: 72, borderRadius: 4 },
  text: { flex: 1, gap: 2 },
  badge: {
    alignSelf: 'flex-start',
    color: white,
    backgroundColor: linkBlue,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 1,
    fontSize: 12,
    fontWeight: 'bold',
  },
  when: { color: secondaryGrey },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 4 },
});
