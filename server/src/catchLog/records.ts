import type { RecordHolder, SpeciesRecord } from '../../../contract/records';

import type { MeasureHolder, SpellingFigures } from '../repositories/types';
import { speciesKey } from '../validation';

/** The larger measure; on a tie the one caught first, as it held the record first. */
function better(a: MeasureHolder | null, b: MeasureHolder | null): MeasureHolder | null {
  if (a === null || b === null) return a ?? b;
  if (a.value !== b.value) return a.value > b.value ? a : b;
  if (a.catchDate !== b.catchDate) return a.catchDate < b.catchDate ? a : b;
  return a.catchId < b.catchId ? a : b;
}

const asRecord = (holder: MeasureHolder | null): RecordHolder | null =>
  holder && { catch_id: holder.catchId, value: holder.value, catch_date: holder.catchDate };

type Species = { key: string; spellings: SpellingFigures[] };

/** The spellings of each species, by the key they fold to. */
export function groupSpellings(spellings: readonly SpellingFigures[]): Species[] {
  const byKey = new Map<string, SpellingFigures[]>();
  for (const spelling of spellings) {
    const key = speciesKey(spelling.species);
    const group = byKey.get(key);
    if (group) group.push(spelling);
    else byKey.set(key, [spelling]);
  }
  return [...byKey].map(([key, group]) => ({ key, spellings: group }));
}

/** A species named as it was typed most often; on a tie, the first in code-point order. */
function shownName(spellings: readonly SpellingFigures[]): string {
  return spellings.reduce((best, next) =>
    next.catches > best.catches || (next.catches === best.catches && next.species < best.species)
      ? next
      : best,
  ).species;
}

/** Per species: catches, heaviest and longest; most catches first, then by name. */
export function speciesRecords(spellings: readonly SpellingFigures[]): SpeciesRecord[] {
  return groupSpellings(spellings)
    .map(({ key, spellings: group }): SpeciesRecord => ({
      species: shownName(group),
      species_key: key,
      catches: group.reduce((sum, spelling) => sum + spelling.catches, 0),
      heaviest: asRecord(group.map((s) => s.heaviest).reduce(better, null)),
      longest: asRecord(group.map((s) => s.longest).reduce(better, null)),
    }))
    .sort(
      (a, b) =>
        b.catches - a.catches || (a.species < b.species ? -1 : a.species > b.species ? 1 : 0),
    );
}
