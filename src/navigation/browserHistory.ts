import { StackActions, type NavigationState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { pageRouteName } from './navigation';

/** The part of the navigation container that the browser's Back button uses. */
type Navigation = {
  isReady(): boolean;
  dispatch(action: ReturnType<typeof StackActions.pop>): void;
};

// The pages that are opened on top of a screen and closed by Back. A screen that replaced
// one of them (home after a sign-up) is where Back leaves the app, as it is after a sign-in.
const closableRoutes: readonly string[] = ['/register', pageRouteName];

type HistoryMark = { dobberlyDepth: number };

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.dobberlyDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

// Closable pages on the stack, as the browser's history knows them.
let entries = 0;

/**
 * Keeps the browser's history in step with the navigation stack: each page pushed on top
 * (register, add catch) gets a history entry, so the browser's Back button closes that page
 * instead of leaving the app; a page closed by the app takes its entry back out.
 */
export function syncBrowserHistory(state: NavigationState | undefined): void {
  if (Platform.OS !== 'web' || state === undefined) return;
  const above = state.routes.filter((route) => closableRoutes.includes(route.name)).length;
  while (entries < above) {
    entries += 1;
    window.history.pushState({ dobberlyDepth: entries } satisfies HistoryMark, '');
  }
  if (entries > above) {
    const back = entries - above;
    entries = above;
    // The popstate this causes finds the stack already where the history is.
    window.history.go(-back);
  }
}

/** Follows the browser's Back (and Forward) buttons; gives the function that stops it. */
export function followBrowserHistory(navigation: Navigation): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  // A reload starts the app at the bottom of its stack, whatever entry the browser is on.
  entries = 0;
  window.history.replaceState({ dobberlyDepth: 0 } satisfies HistoryMark, '');
  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (target < entries && navigation.isReady()) {
      const count = entries - target;
      entries = target;
      navigation.dispatch(StackActions.pop(count));
    } else if (target > entries) {
      // Forward cannot bring back a closed page: step back to where the app is.
      window.history.go(entries - target);
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
