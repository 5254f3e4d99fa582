import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { AuthProvider } from '@/core/providers/AuthProvider';
import { AuthScope } from '@/core/providers/authContext';
import { RootStack } from '@/navigation/RootStack';
import { MessageHost } from '@/ui/messenger';
import { ScreenStatusBar } from '@/ui/ScreenStatusBar';
import { AppTheme } from '@/ui/theme/appTheme';
import { PaperMaterialIcon } from '@/ui/theme/materialIcon';

export const appTitle = 'Dobberly';

const paperSettings = { icon: PaperMaterialIcon };

// Where the platform cannot tell the insets before the first frame (the web, tests), start
// from none rather than drawing nothing until they are measured.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

export type MyAppProps = {
  /** Makes the app's one auth state at its first use; tests hand in their own. */
  createAuthProvider?: () => AuthProvider;
  /** The platform's launch properties, unused. */
  [launchProperty: string]: unknown;
};

/** The root: theme, the one auth state, the routes and the app-wide messages. */
export function MyApp({ createAuthProvider }: MyAppProps) {
  // Read once: a rebuild of the root keeps the same theme values.
  const [theme] = useState(() => AppTheme.lightTheme);
  const [navigationTheme] = useState(() => AppTheme.navigationTheme);
  const [metrics] = useState(startMetrics);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AuthScope create={createAuthProvider}>
          {/* One landmark around everything, so that assistive technology can find the content. */}
          <View role="main" style={styles.fill}>
            <ScreenStatusBar over="page" />
            <RootStack
              title={appTitle}
              theme={navigationTheme}
              pageBackground={theme.pageBackground}
            />
            <MessageHost />
          </View>
        </AuthScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
