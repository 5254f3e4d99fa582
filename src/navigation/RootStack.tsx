import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useMemo, useState } from 'react';

import { whenServiceMayAnswer } from '@/core/network/whenServiceMayAnswer';
import { useAuth } from '@/core/providers/authContext';
import { LoginHandoverContext } from '@/features/auth/loginHandover';
import { RegisterScreen } from '@/features/auth/screens/RegisterScreen';

import { AuthWrapper } from './AuthWrapper';
import { followBrowserHistory, syncBrowserHistory } from './browserHistory';
import { HomeScreen } from './HomeScreen';
import {
  attachStack,
  firstRoutes,
  gateRouteName,
  pageRouteName,
  type RootStackParamList,
  type StackMoves,
} from './navigation';
import { UnnamedPage } from './UnnamedPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Module-level because the app has one stack, which the browser's history follows too.
const navigationRef = createNavigationContainerRef<RootStackParamList>();

function routeNames(state: NavigationState | PartialState<NavigationState>): string[] {
  return state.routes.map((route) => route.name);
}

const stackMoves: StackMoves = {
  push: (route) => navigationRef.dispatch(StackActions.push(route)),
  replaceTop: (route) => {
    const state = navigationRef.getRootState();
    const top = state?.routes[state.index];
    navigationRef.dispatch({
      ...StackActions.replace(route),
      source: top?.key,
      target: state?.key,
    });
  },
  pushPage: (page) => navigationRef.dispatch(StackActions.push(pageRouteName, { page })),
  pop: () => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },
  routeNames: () => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    return state ? routeNames(state) : [];
  },
};

/**
 * After the check a start without the service owed has signed out: the pages over the gate,
 * which now shows the login screen, go, as after a failed start-up check.
 */
function backToGate(): void {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  if (state?.routes[0]?.name === gateRouteName && state.index > 0) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}

type Props = {
  /** The window title on the web and the title of every route. */
  title: string;
  theme: Theme;
  pageBackground: string;
};

/** The navigation stack with every route of the app; the auth gate is at the bottom. */
export function RootStack({ title, theme, pageBackground }: Props) {
  const documentTitle = useMemo(() => ({ formatter: () => title }), [title]);
  useEffect(() => followBrowserHistory(navigationRef), []);
  const auth = useAuth();
  const { session } = auth;
  // The check a start without a reply owes, on the occasions the service may answer again (a
  // reply of its own is heard by the AuthProvider itself); the first screen leaves it to this.
  useEffect(() => whenServiceMayAnswer(() => void auth.checkOwed()), [auth]);
  // A session the service refused (a new password set on another device) has signed this
  // device out: whatever is on the stack, the login screen is all that is left.
  useEffect(
    () =>
      auth.onSignedOutByService(() => {
        if (!navigationRef.isReady()) return;
        navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
      }),
    [auth],
  );
  const handover = useContext(LoginHandoverContext);
  // Read once: where the stack starts follows from the session as the first screen left it.
  const [{ start: startRoute, above }] = useState(() =>
    firstRoutes(session.getState(), handover?.registerAsked ?? false),
  );
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!ready) return undefined;
    let owedCheck = session.getState().unchecked;
    return session.subscribe((state) => {
      if (owedCheck && state.user === null) backToGate();
      owedCheck = state.unchecked;
    });
  }, [ready, session]);
  // The screens' moves go to this stack from its first ready frame until it is taken down.
  useEffect(() => {
    if (!ready) return undefined;
    const detach = attachStack(stackMoves);
    for (const route of above) stackMoves.push(route);
    return detach;
    // `above` is read once, with the start route.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      documentTitle={documentTitle}
      onStateChange={syncBrowserHistory}
      onReady={() => setReady(true)}
    >
      <Stack.Navigator
        initialRouteName={startRoute}
        screenOptions={{
          headerShown: false,
          title,
          contentStyle: { backgroundColor: pageBackground },
        }}
      >
        <Stack.Screen name={gateRouteName} component={AuthWrapper} />
        {/* The gate's screen again: Back to a login screen under a later sign-in shows home. */}
        <Stack.Screen name="/login" component={AuthWrapper} />
        <Stack.Screen name="/register" component={RegisterScreen} />
        <Stack.Screen name="/home" component={HomeScreen} />
        <Stack.Screen name={pageRouteName} component={UnnamedPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
