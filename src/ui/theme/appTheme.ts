import { MD2LightTheme, useTheme, type MD2Theme } from 'react-native-paper';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

/** The app's brand blue, used on app bars and raised buttons. */
export const primaryBlue = '#1E88E5';
export const secondaryCyan = '#00ACC1';
export const errorRed = '#B00020';
export const pageBackground = '#F5F5F5';
export const white = '#FFFFFF';
export const black = '#000000';
/** Large glyphs on empty and placeholder views (3:1 against the page grey, as icons need). */
export const quietGrey = '#8A8A8A';
/** Secondary text and small glyphs beside it: subtitles, user names, profile details. */
export const secondaryGrey = '#757575';
/** The line of text on an empty or placeholder view. */
export const placeholderTextGrey = '#616161';
/**
 * Labels of text buttons and links on white and on the page grey: the brand blue reads only
 * 3.7:1 there, this darker blue of the same hue 5.3:1 or more.
 */
export const linkBlue = '#1565C0';

export type AppBarStyle = {
  backgroundColor: string;
  foregroundColor: string;
  elevation: number;
};

export type RaisedButtonStyle = {
  backgroundColor: string;
  foregroundColor: string;
  paddingHorizontal: number;
  paddingVertical: number;
  borderRadius: number;
};

/** Paper's Material 2 theme plus the few settings Paper has no slot for. */
export type DobberlyTheme = MD2Theme & {
  colors: MD2Theme['colors'] & {
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    onError: string;
    onBackground: string;
  };
  pageBackground: string;
  appBar: AppBarStyle;
  raisedButton: RaisedButtonStyle;
};

function buildLightTheme(): DobberlyTheme {
  return {
    ...MD2LightTheme,
    dark: false,
    colors: {
      ...MD2LightTheme.colors,
      primary: primaryBlue,
      onPrimary: white,
      // Material 2 calls the secondary colour "accent".
      accent: secondaryCyan,
      secondary: secondaryCyan,
      onSecondary: black,
      error: errorRed,
      onError: white,
      surface: white,
      onSurface: black,
      background: white,
      onBackground: black,
      text: black,
    },
    pageBackground,
    appBar: { backgroundColor: primaryBlue, foregroundColor: white, elevation: 0 },
    raisedButton: {
      backgroundColor: primaryBlue,
      foregroundColor: white,
      paddingHorizontal: 24,
      paddingVertical: 12,
      borderRadius: 8,
    },
  };
}

function buildNavigationTheme(theme: DobberlyTheme): NavigationTheme {
  return {
    ...NavigationDefaultTheme,
    dark: false,
    colors: {
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.appBar.backgroundColor,
      text: theme.appBar.foregroundColor,
      border: 'transparent',
      notification: theme.colors.notification,
    },
  };
}

/** Holder of the app's one theme; there is no dark variant. */
export class AppTheme {
  private constructor() {}

  /** A fresh theme value on every read, so nobody can change the app's theme by mutation. */
  static get lightTheme(): DobberlyTheme {
    return buildLightTheme();
  }

  /** The same colours for React Navigation's container (page background behind every screen). */
  static get navigationTheme(): NavigationTheme {
    return buildNavigationTheme(buildLightTheme());
  }
}

/** The app theme as Paper provides it, with the app's own settings typed. */
export function useAppTheme(): DobberlyTheme {
  return useTheme<DobberlyTheme>();
}
