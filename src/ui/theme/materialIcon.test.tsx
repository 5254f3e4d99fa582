/*
 * Runs icon names through the lookup's outcomes: own glyph, mapped twin or fallback.
 */
import { materialIconName } from './materialIcon';

// 'constructor' guards the `Object.hasOwn` checks: plain indexing would find the inherited member.
it.each([
  ['a glyph of the app', 'favorite', 'favorite'],
  ["one of Paper's Material Community names", 'arrow-left', 'arrow-back'],
  ['a Material Icons glyph the app does not ship', 'close', 'help-outline'],
  ['a name an object carries by itself', 'constructor', 'help-outline'],
])('draws %s as a glyph it has', (_, asked, drawn) => {
  expect(materialIconName(asked)).toBe(drawn);
});
