import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { startPhotoStore } from '@/core/catchLog/startPhotoStore';
import { registerServiceWorker } from '@/core/webApp/registerServiceWorker';
import { RootStack } from '@/navigation/RootStack';
import { AppTheme } from '@/ui/theme/appTheme';
import { PaperMaterialIcon } from '@/ui/theme/materialIcon';

import { appTitle } from './appTitle';

const paperSettings = { icon: PaperMaterialIcon };

// With the shell, before any screen of it can send a kept catch's photo.
startPhotoStore();

/**
 * Everything inside the frame once the first screen hands over (StartApp.tsx): the theme and
 * the routes. The app-wide messages belong to the frame (AppFrame.tsx).
 */
export function AppShell() {
  // Read once: a rebuild of the root keeps the same theme values.
  const [theme] = useState(() => AppTheme.lightTheme);
  const [navigationTheme] = useState(() => AppTheme.navigationTheme);
  useEffect(registerServiceWorker, []);

  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <RootStack title={appTitle} theme={navigationTheme} pageBackground={theme.pageBackground} />
    </PaperProvider>
  );
}
