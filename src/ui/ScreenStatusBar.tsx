import { StatusBar } from 'expo-status-bar';

export type ScreenStatusBarProps = {
  /** What lies under the status bar: the blue app bar, or the grey page itself. */
  over: 'appBar' | 'page';
};

/**
 * The status bar's text colour for what is drawn beneath it: white over the blue app bars,
 * dark on the grey pages. The one mounted last wins, so a screen pushed on top sets it and
 * leaving that screen gives the one beneath back its own.
 */
export function ScreenStatusBar({ over }: ScreenStatusBarProps) {
  return <StatusBar style={over === 'appBar' ? 'light' : 'dark'} />;
}
