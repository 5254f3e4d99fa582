/*
 * Shows the catches still kept on the device as cards, and passes each press on to the actions of
 * `useKeptCatches` with the catch's key. A card derives its status line and its buttons from the
 * catch's state and, for one of unknown fate, from its age at `nowMs`. Nothing is stored here: a
 * card changes or goes when new props arrive.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { KeptCatch } from '@/core/catchLog/CatchLog';
import { safeToSendAgain } from '@/core/catchLog/sendKept';
import { TextButton } from '@/ui/TextButton';
import { DevicePhotoImage } from '../photo/DevicePhotoImage';
import { secondaryGrey } from '@/ui/theme/colors';

import type { KeptCatches } from './useKeptCatches';

export const WAITING_TEXT = 'Wacht op verbinding';
export const MAYBE_SENT_TEXT = 'Mogelijk al verstuurd. Opnieuw versturen?';

type Props = KeptCatches;

/**
 * Works from the texts as typed, not from the parsed numbers, so a comma stays a comma: "2,5" and
 * " 40 " give "2,5 kg · 40 cm". With both blank the result is empty and the card leaves the line
 * out.
 */
function measurements(kept: KeptCatch): string {
  const parts = [
    kept.texts.weight.trim() === '' ? null : `${kept.texts.weight.trim()} kg`,
    kept.texts.length.trim() === '' ? null : `${kept.texts.length.trim()} cm`,
  ];
  // Nulls go before the join, which would otherwise turn them into empty texts and leave a loose
  // separator, as in " · 40 cm".
  return parts.filter((part) => part !== null).join(' · ');
}

function KeptCatchCard({
  kept,
  nowMs,
  onRemove,
  onSendAgain,
  onEdit,
}: {
  kept: KeptCatch;
  /**
   * Comes from the hook rather than from a clock read here, so all cards of one drawing are judged
   * by the same moment.
   */
  nowMs: number;
  onEdit: () => void;
  onRemove: () => void;
  onSendAgain: () => void;
}) {
  // Only a catch of unknown fate that may no longer go out unasked needs the user's decision.
  // While `safeToSendAgain` still accepts it, it reads as waiting like the others and has no
  // button to send it again.
  const asks = kept.state === 'unknown' && !safeToSendAgain(kept, nowMs);
  // `message` is read only in the refused state. That state and `asks` exclude each other, so a
  // card offers either "Bewerken" or "Opnieuw versturen", never both.
  const status = kept.state === 'refused' ? kept.message : asks ? MAYBE_SENT_TEXT : WAITING_TEXT;
  const details = measurements(kept);
  return (
    <Card style={styles.card} testID={`kept-catch-${kept.key}`}>
      <Card.Content style={styles.content}>
        <View style={styles.texts}>
          <Text variant="titleMedium">{kept.body.species}</Text>
          {details === '' ? null : <Text>{details}</Text>}
          {kept.body.description === '' ? null : <Text>{kept.body.description}</Text>}
          <Text style={styles.status} testID="kept-catch-status">
            {status}
          </Text>
        </View>
        {kept.photo ? (
          <DevicePhotoImage
            photo={kept.photo}
            style={styles.photo}
            resizeMode="cover"
            accessibilityLabel={`Foto bij de vangst ${kept.body.species}`}
            testID="kept-catch-photo"
          />
        ) : null}
      </Card.Content>
      <View style={styles.actions}>
        {asks ? (
          <TextButton
            label="Opnieuw versturen"
            onPress={onSendAgain}
            accessibilityLabel={`Vangst ${kept.body.species} opnieuw versturen`}
            testID="kept-catch-send-again"
          />
        ) : null}
        {kept.state === 'refused' ? (
          <TextButton
            label="Bewerken"
            onPress={onEdit}
            accessibilityLabel={`Vangst ${kept.body.species} bewerken`}
            testID="kept-catch-edit"
          />
        ) : null}
        <TextButton
          label="Verwijderen"
          onPress={onRemove}
          accessibilityLabel={`Wachtende vangst ${kept.body.species} verwijderen`}
          testID="kept-catch-delete"
        />
      </View>
    </Card>
  );
}

/** The account's kept catches, shown above the feed's posts, with "Nu versturen". */
export function KeptCatchCards({ kept, nowMs, sendNow, remove, sendAgain, edit }: Props) {
  // With no catches the heading goes too, so "Nu versturen" is never offered without something to
  // send.
  if (kept.length === 0) return null;
  return (
    <View style={styles.list} testID="kept-catches">
      <View style={styles.heading}>
        <TextButton label="Nu versturen" onPress={() => void sendNow()} testID="kept-send-now" />
      </View>
      {kept.map((item) => (
        <KeptCatchCard
          key={item.key}
          kept={item}
          nowMs={nowMs}
          onRemove={() => void remove(item.key)}
          onSendAgain={() => void sendAgain(item.key)}
          onEdit={() => void edit(item.key)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 6 },
  heading: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 8 },
  card: { marginHorizontal: 8, marginVertical: 6, backgroundColor: '#FFFFFF' },
  status: { marginTop: 8, fontStyle: 'italic', color: secondaryGrey },
  content: { flexDirection: 'row', gap: 12 },
  texts: { flex: 1 },
  photo: { width: 64, height: 64, borderRadius: 4, backgroundColor: '#EEEEEE' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 4 },
});
