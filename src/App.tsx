import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { AuthProvider } from '@/core/providers/AuthProvider';
import { RootStack } from '@/navigation/RootStack';
import { AppTheme } from '@/ui/theme/appTheme';
import { PaperMaterialIcon } from '@/ui/theme/materialIcon';

import { AppFrame } from './AppFrame';
import { appTitle } from './appTitle';

export { appTitle };

const paperSettings = { icon: PaperMaterialIcon };

export type MyAppProps = {
  /** Makes the app's one auth state at its first use; tests hand in their own. */
  createAuthProvider?: () => AuthProvider;
  /** The platform's launch properties, unused. */
  [launchProperty: string]: unknown;
};

/** The whole app at once: the frame (auth state, messages), the theme and the routes. */
export function MyApp({ createAuthProvider }: MyAppProps) {
  return (
    <AppFrame createAuthProvider={createAuthProvider}>
      <AppShell />
    </AppFrame>
  );
}

/** Everything inside the frame: the theme and the routes. */
export function AppShell() {
  // Read once: a rebuild of the root keeps the same theme values.
  const [theme] = useState(() => AppTheme.lightTheme);
  const [navigationTheme] = useState(() => AppTheme.navigationTheme);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <RootStack title={appTitle} theme={navigationTheme} pageBackground={theme.pageBackground} />
    </PaperProvider>
  );
}
