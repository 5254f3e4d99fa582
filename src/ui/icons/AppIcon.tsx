import createIconSet from '@expo/vector-icons/createIconSet';

import { appGlyphs } from './appGlyphs';

// The family name and file of the field icons (FieldIcon), so the font is fetched once.
const materialIconsFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** A Material Icons glyph of the app (see appGlyphs), drawn in the icon font. */
export const AppIcon = createIconSet(appGlyphs, 'material', materialIconsFont);
