import type { SessionState } from '@/core/session/sessionState';

/** The three names by which the screens navigate. */
export type NamedRoute = '/login' | '/register' | '/home';

/** The pages that are pushed without a route name of their own (see pages.tsx). */
export type PageName = 'add-catch' | 'edit-catch' | 'delete-account' | 'change-password';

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

/** What the mounted stack does for the moves below; it hands this over once it is ready. */
export type StackMoves = {
  push(route: NamedRoute): void;
  replaceTop(route: NamedRoute): void;
  pushPage(page: PageName): void;
  pop(): void;
  routeNames(): string[];
};

// Module-level because the screens move from anywhere (a press, the end of a request) and the
// app has one stack; moves asked for while no stack is mounted do nothing.
let stack: StackMoves | null = null;
// Module-level with `stack`: what the start asked to run before the stack was attached.
let onAttach: (() => void)[] = [];

/** Called by the stack when it is ready; gives the function to call when it goes. */
export function attachStack(moves: StackMoves): () => void {
  stack = moves;
  const pending = onAttach;
  onAttach = [];
  for (const run of pending) run();
  return () => {
    if (stack === moves) stack = null;
  };
}

/**
 * The routes a stack being built starts with, bottom first: "/home" alone after a sign-in
 * on the first screen (whose gate it replaces, so that the gate's screen is never drawn only
 * to be replaced), else the gate, with "/register" above it when the first screen's link asked.
 */
export function firstRoutes(
  session: Pick<SessionState, 'user' | 'via'>,
  registerAsked: boolean,
): { start: typeof gateRouteName | '/home'; above: NamedRoute[] } {
  if (session.user !== null && session.via === 'sign-in') return { start: '/home', above: [] };
  return { start: gateRouteName, above: registerAsked ? ['/register'] : [] };
}

/**
 * Runs `run` now when a stack is attached, else once the next one is. For the few moves the
 * start itself asks for: a screen drawn in the stack's very first frame (home, for an
 * account restored from the device) runs its effects before the stack is ready.
 */
export function afterStackAttached(run: () => void): void {
  if (stack !== null) run();
  else onAttach.push(run);
}

/** Puts a new screen of the named route on top of the stack. */
export function pushNamed(route: NamedRoute): void {
  stack?.push(route);
}

/**
 * Replaces the top route of the stack by a new screen of the named route, whichever screen
 * asks: the route on top is discarded, the ones below stay.
 */
export function replaceTop(route: NamedRoute): void {
  stack?.replaceTop(route);
}

/** Pushes a new screen of one of the unnamed pages on top of the stack. */
export function pushPage(page: PageName): void {
  stack?.pushPage(page);
}

/** Removes the top route, uncovering the one below as it was left. */
export function pop(): void {
  stack?.pop();
}

/** The route names of the stack, bottom first (for tests and diagnostics). */
export function currentStack(): string[] {
  return stack?.routeNames() ?? [];
}
