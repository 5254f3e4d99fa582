import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

/** The three names by which the screens navigate. */
export type NamedRoute = '/login' | '/register' | '/home';

/** The pages that are pushed without a route name of their own (see pages.tsx). */
export type PageName = 'add-catch';

/** The internal route names: the gate at the bottom of the stack and unnamed pages. */
export const gateRouteName = 'gate';
export const pageRouteName = 'page';

export type RootStackParamList = {
  [gateRouteName]: undefined;
  '/login': undefined;
  '/register': undefined;
  '/home': undefined;
  [pageRouteName]: { page: PageName };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function requireReady(): void {
  if (!navigationRef.isReady()) {
    throw new Error('De navigatie is nog niet klaar.');
  }
}

/** Puts a new screen of the named route on top of the stack. */
export function pushNamed(route: NamedRoute): void {
  requireReady();
  navigationRef.dispatch(StackActions.push(route));
}

/**
 * Replaces the top route of the stack by a new screen of the named route, whichever screen
 * asks: the route on top is discarded, the ones below stay.
 */
export function replaceTop(route: NamedRoute): void {
  requireReady();
  const state = navigationRef.getRootState();
  const top = state?.routes[state.index];
  navigationRef.dispatch({ ...StackActions.replace(route), source: top?.key, target: state?.key });
}

/** Pushes a new screen of one of the unnamed pages on top of the stack. */
export function pushPage(page: PageName): void {
  requireReady();
  navigationRef.dispatch(StackActions.push(pageRouteName, { page }));
}

/** Removes the top route, uncovering the one below as it was left. */
export function pop(): void {
  requireReady();
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** The route names of the stack, bottom first (for tests and diagnostics). */
export function currentStack(): string[] {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? routeNames(state) : [];
}

function routeNames(state: NavigationState | PartialState<NavigationState>): string[] {
  return state.routes.map((route) => route.name);
}
