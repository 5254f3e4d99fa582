/*
 * Checks both short glyph tables, entry by entry, against the full set's map.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { appGlyphs } from './appGlyphs';
import { fieldGlyphs } from './fieldGlyphs';

it.each([
  ['field icon', fieldGlyphs],
  ['app icon', appGlyphs],
])('draws each %s with the same glyph as the full Material Icons set', (_, table) => {
  const full: Record<string, string | number> = MaterialIcons.glyphMap;
  for (const [name, codePoint] of Object.entries(table)) {
    // The name sits in both pairs so a failure shows which glyph differs.
    expect([name, codePoint]).toEqual([name, full[name]]);
  }
});
