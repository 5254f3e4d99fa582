import { StackActions, type NavigationState } from '@react-navigation/native';
import { Platform } from 'react-native';

/** The part of the navigation container that the browser's Back button uses. */
type Navigation = {
  isReady(): boolean;
  dispatch(action: ReturnType<typeof StackActions.pop>): void;
};

// A login screen on top starts the history afresh: Back from it leaves the app, as it would
// leave any site, whatever the stack still holds below it (the gate under a login after a
// sign-out).
const loginRouteName = '/login';

type HistoryMark = { dobberlyDepth: number };

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.dobberlyDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * How many history entries of the app's own the stack stands for: one for each route above
 * the bottom of the stack, or above the topmost login screen. A route that replaces another
 * (home in place of the register page) takes over that route's entry.
 */
export function historyDepth(routeNames: readonly string[]): number {
  const base = Math.max(0, routeNames.lastIndexOf(loginRouteName));
  return Math.max(0, routeNames.length - 1 - base);
}

// Routes on the stack, as the browser's history knows them: module-level, as the page has one
// history.
let entries = 0;

/**
 * Keeps the browser's history in step with the navigation stack: each route pushed on top
 * (register, add catch) gets a history entry, so the browser's Back button goes down the
 * app's own stack instead of leaving the app; a route closed by the app takes its entry back
 * out.
 */
export function syncBrowserHistory(state: NavigationState | undefined): void {
  if (Platform.OS !== 'web' || state === undefined) return;
  const above = historyDepth(state.routes.map((route) => route.name));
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
