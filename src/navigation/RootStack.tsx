import { NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';

import { AuthWrapper } from './AuthWrapper';
import { followBrowserHistory, syncBrowserHistory } from './browserHistory';
import { HomeScreen } from './HomeScreen';
import { gateRouteName, navigationRef, pageRouteName, type RootStackParamList } from './navigation';
import { UnnamedPage } from './UnnamedPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

type Props = {
  /** The window title on the web and the title of every route. */
  title: string;
  theme: Theme;
  pageBackground: string;
};

/** The navigation stack with every route of the app; the auth gate is at the bottom. */
export function RootStack({ title, theme, pageBackground }: Props) {
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);
  useEffect(followBrowserHistory, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={documentTitle}
      onStateChange={syncBrowserHistory}
    >
      <Stack.Navigator
        initialRouteName={gateRouteName}
        screenOptions={{
          headerShown: false,
          title,
          contentStyle: { backgroundColor: pageBackground },
        }}
      >
        <Stack.Screen name={gateRouteName} component={AuthWrapper} />
        <Stack.Screen name="/login" component={LoginScreen} />
        <Stack.Screen name="/register" component={RegisterScreen} />
        <Stack.Screen name="/home" component={HomeScreen} />
        <Stack.Screen name={pageRouteName} component={UnnamedPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
