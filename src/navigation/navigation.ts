/** The three names by which the screens navigate. */
export type NamedRoute = '/login' | '/register' | '/home';

/** The pages that are pushed without a route name of their own (see pages.tsx). */
export type PageName = 'add-catch' | 'delete-account' | 'change-password';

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

type Move =
  | { kind: 'push'; route: NamedRoute }
  | { kind: 'replaceTop'; route: NamedRoute }
  | { kind: 'pushPage'; page: PageName }
  | { kind: 'pop' };

let stack: StackMoves | null = null;
let waiting: Move[] = [];

function apply(moves: StackMoves, move: Move): void {
  switch (move.kind) {
    case 'push':
      return moves.push(move.route);
    case 'replaceTop':
      return moves.replaceTop(move.route);
    case 'pushPage':
      return moves.pushPage(move.page);
    case 'pop':
      return moves.pop();
  }
}

/**
 * Called by the stack when it is ready; gives the function to call when it goes. The first
 * screen is drawn before the stack has loaded, so moves asked for while there is no stack
 * wait for the next one and run then, in order.
 */
export function attachStack(moves: StackMoves): () => void {
  stack = moves;
  const queued = waiting;
  waiting = [];
  for (const move of queued) apply(moves, move);
  return () => {
    if (stack === moves) stack = null;
  };
}

/**
 * The route a stack being built starts at in place of the gate: the one the first screen
 * asked to replace itself by before there was a stack (home, after a sign-in there), so that
 * the gate's screen is never drawn only to be replaced.
 */
export function takeStartRoute(): NamedRoute | null {
  const first = waiting[0];
  if (first?.kind !== 'replaceTop') return null;
  waiting = waiting.slice(1);
  return first.route;
}

function run(move: Move): void {
  if (stack !== null) apply(stack, move);
  else waiting.push(move);
}

/** Puts a new screen of the named route on top of the stack. */
export function pushNamed(route: NamedRoute): void {
  run({ kind: 'push', route });
}

/**
 * Replaces the top route of the stack by a new screen of the named route, whichever screen
 * asks: the route on top is discarded, the ones below stay.
 */
export function replaceTop(route: NamedRoute): void {
  run({ kind: 'replaceTop', route });
}

/** Pushes a new screen of one of the unnamed pages on top of the stack. */
export function pushPage(page: PageName): void {
  run({ kind: 'pushPage', page });
}

/** Removes the top route, uncovering the one below as it was left. */
export function pop(): void {
  run({ kind: 'pop' });
}

/** The route names of the stack, bottom first (for tests and diagnostics). */
export function currentStack(): string[] {
  return stack?.routeNames() ?? [];
}
