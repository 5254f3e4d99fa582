import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { fieldGlyphs } from './fieldGlyphs';

it('draws each field icon with the same glyph as the full Material Icons set', () => {
  const full: Record<string, string | number> = MaterialIcons.glyphMap;
  for (const [name, codePoint] of Object.entries(fieldGlyphs)) {
    expect([name, codePoint]).toEqual([name, full[name]]);
  }
});
