import type { ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { AppIconName } from './icons/appGlyphs';
import { ScreenStatusBar } from './ScreenStatusBar';
import { useAppTheme } from './theme/appTheme';
import { paperIcon } from './theme/materialIcon';
import { useEscapeKey } from './useEscapeKey';

// Material 2 icon buttons otherwise paint the surface white behind the glyph on the web.
const transparent = 'transparent';
// Under the pointer (half this colour) and held down the white glyph sits on a darker blue,
// 3.4:1 and more; a white ripple lightened it to 2.96:1.
const darkRipple = 'rgba(0, 0, 0, 0.32)';

export type AppBarProps = {
  title: string;
  /** Shows the back control, which runs this; in the browser Escape runs it too. */
  onBack?: () => void;
  /** Icon actions at the end of the bar (`AppBarAction`). */
  children?: ReactNode;
  testID?: string;
};

/** The app's top bar: blue, white title and icons, no shadow. */
export function AppBar({ title, onBack, children, testID }: AppBarProps) {
  const { appBar } = useAppTheme();
  useEscapeKey(onBack);
  // Beside the bar, not in it: Paper lays out the bar's children as its actions.
  return (
    <>
      <ScreenStatusBar over="appBar" />
      <Appbar.Header
        style={[
          styles.header,
          {
            backgroundColor: appBar.backgroundColor,
            elevation: appBar.elevation,
            shadowOpacity: 0,
          },
        ]}
        testID={testID}
      >
        {onBack ? (
          // Paper's own back control draws a glyph of the Material Community font, which the
          // app does not ship; this one comes from the Material Icons set like every other icon.
          <Appbar.Action
            icon={paperIcon(Platform.OS === 'ios' ? 'arrow-back-ios' : 'arrow-back')}
            onPress={onBack}
            color={appBar.foregroundColor}
            containerColor={transparent}
            rippleColor={darkRipple}
            accessibilityLabel="Terug"
            testID="app-bar-back"
          />
        ) : null}
        <Appbar.Content
          // Paper keeps a title on one line and cuts it off; on a narrow screen this one wraps.
          title={
            <Text
              role="heading"
              aria-level={1}
              style={[styles.title, { color: appBar.foregroundColor }]}
              testID="app-bar-title"
            >
              {title}
            </Text>
          }
        />
        {children}
      </Appbar.Header>
    </>
  );
}

export type AppBarActionProps = {
  icon: AppIconName;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
};

/** An icon button in the app bar, drawn in the bar's white. */
export function AppBarAction({ icon, onPress, accessibilityLabel, testID }: AppBarActionProps) {
  const { appBar } = useAppTheme();
  return (
    <Appbar.Action
      icon={icon}
      onPress={onPress}
      color={appBar.foregroundColor}
      containerColor={transparent}
      rippleColor={darkRipple}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  // The bar grows when its title needs a second line.
  header: { height: 'auto', minHeight: 56, paddingVertical: 4 },
  title: { fontSize: 20, fontWeight: '500', lineHeight: 24 },
});
