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

/** What the mounted stack does for the moves below; it hands this over once it is ready. */
export type StackMoves = {
  push(route: NamedRoute): void;
  replaceTop(route: NamedRoute): void;
  pushPage(page: PageName): void;
  pop(): void;
  routeNames(): string[];
};

type Move = (stack: StackMoves) => void;

let stack: StackMoves | null = null;
let waiting: Move[] = [];

/**
 * Called by the stack when it is ready; gives the function to call when it goes. The first
 * screen is drawn before the stack has loaded, so moves asked for while there is no stack
 * wait for the next one and run then, in order.
 */
export function attachStack(moves: StackMoves): () => void {
  stack = moves;
  const queued = waiting;
  waiting = [];
  for (const move of queued) move(moves);
  return () => {
    if (stack === moves) stack = null;
  };
}

function run(move: Move): void {
  if (stack !== null) move(stack);
  else waiting.push(move);
}

/** Puts a new screen of the named route on top of the stack. */
export function pushNamed(route: NamedRoute): void {
  run((moves) => moves.push(route));
}

/**
 * Replaces the top route of the stack by a new screen of the named route, whichever screen
 * asks: the route on top is discarded, the ones below stay.
 */
export function replaceTop(route: NamedRoute): void {
  run((moves) => moves.replaceTop(route));
}

/** Pushes a new screen of one of the unnamed pages on top of the stack. */
export function pushPage(page: PageName): void {
  run((moves) => moves.pushPage(page));
}

/** Removes the top route, uncovering the one below as it was left. */
export function pop(): void {
  run((moves) => moves.pop());
}

/** The route names of the stack, bottom first (for tests and diagnostics). */
export function currentStack(): string[] {
  return stack?.routeNames() ?? [];
}
