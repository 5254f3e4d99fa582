import { fieldGlyphs } from './fieldGlyphs';

/**
 * Every Material Icons glyph the app draws, by name: the field icons and those of the rest of
 * the app, Paper's own included (see `materialIcon.tsx`). The font's full table has over 2,000
 * names and weighs more in the web build than all the app's screens; drawing from this one, a
 * name missing here is a type error rather than a few kilobytes per unused glyph.
 */
export const appGlyphs = {
  ...fieldGlyphs,
  add: 0xe145,
  'arrow-back': 0xe5c4,
  'arrow-back-ios': 0xe5e0,
  'arrow-drop-down': 0xe5c5,
  cancel: 0xe5c9,
  'catching-pokemon': 0xe508,
  comment: 0xe0b9,
  'expand-less': 0xe5ce,
  'expand-more': 0xe5cf,
  favorite: 0xe87d,
  'favorite-border': 0xe87e,
  'help-outline': 0xe8fd,
  'highlight-off': 0xe888,
  home: 0xe88a,
  'image-not-supported': 0xf116,
  'location-on': 0xe0c8,
  logout: 0xe9ba,
  message: 0xe0c9,
  notifications: 0xe7f4,
  refresh: 0xe5d5,
  remove: 0xe15b,
  'rss-feed': 0xe0e5,
  search: 0xe8b6,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
} as const;

export type AppIconName = keyof typeof appGlyphs;
