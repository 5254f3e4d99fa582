import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

type HostElement = ReturnType<typeof within>['getByText'] extends (...args: never[]) => infer E
  ? E
  : never;

const glyphMap = MaterialIcons.glyphMap as Record<string, number>;
const drawnCharacters = new Set(Object.values(glyphMap).map((code) => String.fromCodePoint(code)));

/** The character the icon font draws for the glyph `name` (several names may share one). */
export function glyphOf(name: string): string {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`No Material icon is named ${name}`);
  return String.fromCodePoint(code);
}

/**
 * The Material icons drawn inside `element`: the character of each (compare with `glyphOf`)
 * and its colour. The test renderer shows only what reaches the screen, so an icon is read
 * back from what its font draws.
 */
export function drawnGlyphs(element: HostElement): { glyph: string; color: string }[] {
  return element
    .queryAll((node) => typeof node.type === 'string' && node.children.length === 1)
    .flatMap((node) => {
      const [text] = node.children;
      if (typeof text !== 'string' || !drawnCharacters.has(text)) return [];
      const style = StyleSheet.flatten(node.props.style) as TextStyle | undefined;
      return [{ glyph: text, color: String(style?.color) }];
    });
}
