/**
 * The Material Icons glyphs that stand in front of form fields, by name. The first screen
 * draws its field icons from this short table, so the full table of the icon font (over
 * 2,000 names) loads with the rest of the app rather than before the first paint.
 */
export const fieldGlyphs = {
  email: 0xe0be,
  lock: 0xe897,
  person: 0xe7fd,
  badge: 0xea67,
  'set-meal': 0xf1ea,
  scale: 0xeb5f,
  straighten: 0xe41c,
  description: 0xe873,
} as const;

export type FieldIconName = keyof typeof fieldGlyphs;
