import { MD2LightTheme, useTheme, type MD2Theme } from 'react-native-paper';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';

import {
  black,
  errorRed,
  pageBackground,
  primaryBlue,
  raisedButtonStyle,
  secondaryCyan,
  white,
  type RaisedButtonStyle,
} from './colors';

export type AppBarStyle = {
  backgroundColor: string;
  foregroundColor: string;
  elevation: number;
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
    raisedButton: { ...raisedButtonStyle },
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
