import { useState, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import type { AuthProvider } from '@/core/providers/AuthProvider';
import { AuthScope } from '@/core/providers/authContext';
import type { AuthSource } from '@/core/providers/authSource';
import { MessageBar } from '@/ui/MessageBar';
import { ScreenStatusBar } from '@/ui/ScreenStatusBar';

// Where the platform cannot tell the insets before the first frame (the web, tests), start
// from none rather than drawing nothing until they are measured.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

type Props = {
  /** Makes the app's one auth state at its first use; tests hand in their own. */
  createAuthProvider?: () => AuthProvider;
  /** Where the app's one auth state comes from when its code arrives after the first frame. */
  authSource?: AuthSource;
  children: ReactNode;
};

/**
 * What stays the same from the first frame on: the safe area, the one auth state, the landmark
 * and the app-wide messages.
 */
export function AppFrame({ createAuthProvider, authSource, children }: Props) {
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthScope create={createAuthProvider} source={authSource}>
        {/* One landmark around everything, so that assistive technology can find the content. */}
        <View role="main" style={styles.fill}>
          <ScreenStatusBar over="page" />
          {children}
          <MessageBar />
        </View>
      </AuthScope>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
