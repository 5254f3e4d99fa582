/*
 * Puts two buttons under a feed card, both going through `withCatch`: it looks up the catch behind
 * the post, then hands it to the editor or to the delete question.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { fetchOwnCatches } from '@/core/api/ownCatchEndpoints';
import type { OwnCatch } from '@/core/models/OwnCatch';
import { errorText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';
import { TextButton } from '@/ui/TextButton';

import { openCatchEditor } from './catchEditing';
import { askToDelete } from './deleteQuestion';
import { CATCH_GONE } from './ownCatchesStore';

/**
 * "Bewerken" and "Verwijderen" on a card of one's own in the feed: the card is a post, so its
 * catch is asked of the service first.
 */
export function FeedCatchActions({ postId }: { postId: bigint }) {
  // Shared by both buttons, so a lookup for editing also holds back one for deleting.
  const [busy, setBusy] = useState(false);
  const withCatch = (then: (caught: OwnCatch) => void) => async () => {
    if (busy) return;
    setBusy(true);
    try {
      const page = await fetchOwnCatches({ postId });
      // No offered page and an empty list both end as undefined, and so in the `CATCH_GONE`
      // message.
      const caught = page.offered ? page.result.catches[0] : undefined;
      if (caught) then(caught);
      else showMessage(CATCH_GONE);
    } catch (error) {
      showMessage(`Fout: ${errorText(error)}`);
    } finally {
      // Runs after a failure too, or the buttons would stay dead after one failed lookup.
      setBusy(false);
    }
  };
  return (
    <View style={styles.actions}>
      <TextButton
        label="Vangst bewerken"
        onPress={() => void withCatch(openCatchEditor)()}
        accessibilityLabel="Vangst bewerken"
        testID={`post-card-${postId}-edit`}
      />
      <TextButton
        label="Vangst verwijderen"
        onPress={() => void withCatch(askToDelete)()}
        accessibilityLabel="Vangst verwijderen"
        testID={`post-card-${postId}-delete`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginRight: -8 },
});
