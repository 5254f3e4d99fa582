import { AppIcon } from '@/ui/icons/AppIcon';
import { appGlyphs, type AppIconName } from '@/ui/icons/appGlyphs';

/**
 * Paper names a few of its built-in glyphs after the Material Community set; the app ships
 * only the Material Icons font, so those names are mapped to their Material Icons twins.
 */
const paperGlyphTwins: Readonly<Record<string, AppIconName>> = {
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

function isAppIconName(name: string): name is AppIconName {
  return Object.hasOwn(appGlyphs, name);
}

export function materialIconName(name: string): AppIconName {
  const twin = Object.hasOwn(paperGlyphTwins, name) ? paperGlyphTwins[name] : undefined;
  return twin ?? (isAppIconName(name) ? name : 'help-outline');
}

/**
 * An icon name handed to a Paper component, which types it as any text: through here a name
 * the app does not draw is a type error instead of the stand-in glyph.
 */
export function paperIcon(name: AppIconName): AppIconName {
  return name;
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
    <AppIcon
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
