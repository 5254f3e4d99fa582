import createIconSet from '@expo/vector-icons/createIconSet';

import { fieldGlyphs } from './fieldGlyphs';

// The same font under the same family name as the full Material Icons set, so the font file
// is fetched once whichever set draws first.
const materialIconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** A Material Icons glyph of a form field (see fieldGlyphs), drawn in the icon font. */
export const FieldIcon = createIconSet(fieldGlyphs, 'material', materialIconsFont);
