import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';

/** The three names by which the screens navigate. */
export type NamedRoute = '/login' | '/register' | '/home';

/** The internal route names: the gate at the bottom of the stack and unnamed pages. */
export const gateRouteName = 'gate';
export const pageRouteName = 'page';

export type RootStackParamList = {
  [gateRouteName]: undefined;
  '/login': undefined;
  '/register': undefined;
  '/home': undefined;
  [pageRouteName]: { pageId: number; title?: string };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type PageEntry = { render: () => ReactElement; title?: string };
const pages = new Map<number, PageEntry>();
let nextPageId = 1;

/** The content of an unnamed page, while its route is on the stack. */
export function pageContent(pageId: number): PageEntry | undefined {
  return pages.get(pageId);
}

/** Forgets an unnamed page once its route has left the stack. */
export function releasePage(pageId: number): void {
  pages.delete(pageId);
}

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

/**
 * Pushes an unnamed page that draws what `render` returns. With a title the page gets an app
 * bar with that title and a back control; without one the page draws its own.
 */
export function pushPage(render: () => ReactElement, title?: string): void {
  requireReady();
  const pageId = nextPageId++;
  pages.set(pageId, { render, title });
  navigationRef.dispatch(StackActions.push(pageRouteName, { pageId, title }));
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

/**
 * A function that tells whether the calling screen is still mounted. Screens ask it after
 * every wait, so a screen that has been closed neither navigates nor changes its state.
 */
export function useIsShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
