import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Dimensions, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AuthWrapper } from '@/AuthWrapper';
import type { AuthProvider } from '@/core/providers/AuthProvider';
import { AuthScope } from '@/core/providers/authContext';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';
import { HomeScreen } from '@/features/feed/screens/HomeScreen';
import { MessageHost } from '@/ui/messenger';
import { ScreenStatusBar } from '@/ui/ScreenStatusBar';
import {
  gateRouteName,
  navigationRef,
  pageRouteName,
  type RootStackParamList,
} from '@/ui/navigation';
import { AppTheme } from '@/ui/theme/appTheme';
import { PaperMaterialIcon } from '@/ui/theme/materialIcon';
import { UnnamedPage } from '@/ui/UnnamedPage';

export const appTitle = 'Dobberly';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = { icon: PaperMaterialIcon };
const documentTitle = { formatter: () => appTitle };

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
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={documentTitle}
            >
              <Stack.Navigator
                initialRouteName={gateRouteName}
                screenOptions={{
                  headerShown: false,
                  title: appTitle,
                  contentStyle: { backgroundColor: theme.pageBackground },
                }}
              >
                <Stack.Screen name={gateRouteName} component={AuthWrapper} />
                <Stack.Screen name="/login" component={LoginScreen} />
                <Stack.Screen name="/register" component={RegisterScreen} />
                <Stack.Screen name="/home" component={HomeScreen} />
                <Stack.Screen name={pageRouteName} component={UnnamedPage} />
              </Stack.Navigator>
            </NavigationContainer>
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
