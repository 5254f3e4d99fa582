import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Paper names a few of its built-in glyphs after the Material Community set; the app ships
 * only the Material Icons font, so those names are mapped to their Material Icons twins.
 */
const paperGlyphTwins: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'menu-down': 'arrow-drop-down',
  magnify: 'search',
  minus: 'remove',
  eye: 'visibility',
  'eye-off': 'visibility-off',
};

export function materialIconName(name: string): MaterialIconName {
  const twin = paperGlyphTwins[name];
  if (twin !== undefined) return twin;
  return (name in MaterialIcons.glyphMap ? name : 'help-outline') as MaterialIconName;
}

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/** The icon renderer handed to Paper, so that every Paper component draws Material Icons. */
export function PaperMaterialIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialIcons
      name={materialIconName(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
