import { Text } from 'react-native';

import { fieldGlyphs, type FieldIconName } from './fieldGlyphs';

// On the web the export turns the font into its address. The face is declared here, under the
// family name the full icon set uses, so that the first screen draws its icons without the
// font loader; when the rest of the app loads the same file again, the browser has it already.
const fontAddress: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const fontFamily = 'material';

function declareFontFace(): void {
  if (typeof document === 'undefined' || document.getElementById('field-icon-font') !== null)
    return;
  const style = document.createElement('style');
  style.id = 'field-icon-font';
  // Like the icon set, draw nothing rather than a stand-in letter until the font is there.
  style.textContent = `@font-face{font-family:"${fontFamily}";src:url("${fontAddress}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

declareFontFace();

type Props = { name: FieldIconName; size: number; color: string };

/** A Material Icons glyph of a form field, in the icon font, as the full icon set draws it. */
export function FieldIcon({ name, size, color }: Props) {
  return (
    <Text
      selectable={false}
      style={{ fontSize: size, color, fontFamily, fontWeight: 'normal', fontStyle: 'normal' }}
    >
      {String.fromCodePoint(fieldGlyphs[name])}
    </Text>
  );
}
