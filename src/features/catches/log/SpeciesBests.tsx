/*
 * Draws a panel with one pressable row per species and reports the filter the angler picks. The
 * chosen species is not kept here: it comes in as speciesKey and goes out through onFilter, so a
 * row is highlighted only once the parent passes the new key back.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Holder, SpeciesBest } from '@/core/models/OwnCatch';
import { linkBlue, secondaryGrey, white } from '@/ui/theme/colors';

import { catchDateText, dutchDecimal } from './catchFormat';

/**
 * A speciesKey of null means that all species are shown, both in what comes in and in what
 * onFilter reports.
 */
type Props = {
  bests: readonly SpeciesBest[];
  speciesKey: string | null;
  onFilter: (speciesKey: string | null) => void;
};

/**
 * A value of 3.5 caught on 2 May 2024 gives "Zwaarste 3,5 kg (2 mei 2024)"; the false leaves out
 * the time. Null means that no catch holds this record.
 */
const holderText = (label: string, holder: Holder | null, unit: string) =>
  holder === null
    ? null
    : `${label} ${dutchDecimal(holder.value)} ${unit} (${catchDateText(holder.catchDate, false)})`;

/**
 * Only exactly one is singular: 2 gives "2 vangsten", and so would 0 give "0 vangsten".
 */
function catchesText(count: number): string {
  return count === 1 ? '1 vangst' : `${count} vangsten`;
}

/** The personal records per species, each a filter of the list below. */
export function SpeciesBests({ bests, speciesKey, onFilter }: Props) {
  // Without records the heading is left out too, not shown above an empty panel.
  if (bests.length === 0) return null;
  return (
    <View style={styles.panel} testID="species-bests">
      <Text variant="titleMedium">Persoonlijke records</Text>
      {bests.map((best) => {
        // Decides both the look and the press: pressing "baars" reports "baars", and pressing it
        // again while selected reports null, which shows all.
        const selected = best.speciesKey === speciesKey;
        // Drops the records nobody holds, so a species has zero, one or two lines. Their labels
        // differ, which keeps the text unique as a key.
        const lines = [
          holderText('Zwaarste', best.heaviest, 'kg'),
          holderText('Langste', best.longest, 'cm'),
        ].filter((line) => line !== null);
        return (
          <Pressable
            key={best.speciesKey}
            onPress={() => onFilter(selected ? null : best.speciesKey)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            style={[styles.row, selected && styles.selected]}
            testID={`species-best-${best.speciesKey}`}
          >
            <Text style={[styles.species, selected && styles.selectedText]}>
              {best.species} · {catchesText(best.catches)}
            </Text>
            {lines.map((line) => (
              <Text key={line} style={selected ? styles.selectedText : styles.line}>
                {line}
              </Text>
            ))}
          </Pressable>
        );
      })}
      {speciesKey !== null ? (
        <Pressable
          onPress={() => onFilter(null)}
          accessibilityRole="button"
          style={styles.all}
          testID="species-filter-all"
        >
          <Text style={styles.allText}>Alle soorten tonen</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The selected row turns blue, so its text switches to white along with it.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 8, marginVertical: 6, gap: 6 },
  row: { padding: 8, borderRadius: 8, backgroundColor: white },
  selected: { backgroundColor: linkBlue },
  species: { fontWeight: 'bold' },
  line: { color: secondaryGrey },
  selectedText: { color: white, fontWeight: 'bold' },
  all: { alignSelf: 'flex-end', padding: 8 },
  allText: { color: linkBlue, fontWeight: 'bold' },
});
