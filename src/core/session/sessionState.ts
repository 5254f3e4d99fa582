import type { User } from '@/core/models/User';

/**
 * Who is signed in on this device and with which session: the state alone, changed only by
 * the reducer below, so that its rules need neither React nor storage to be tested.
 */
export type SessionState = {
  /** The session id requests carry. */
  readonly sessionId: string | null;
  /** The signed-in account; null when nobody is signed in. */
  readonly user: User | null;
  /**
   * Signed in as the account last seen on this device because the start-up check of the
   * session got no reply: that check is still owed, and runs once the service answers.
   */
  readonly unchecked: boolean;
  readonly startup: 'not-started' | 'restoring' | 'done';
  /** How the signed-in account came: the start-up restore, or a sign-in or sign-up. */
  readonly via: 'restore' | 'sign-in' | null;
  /**
   * The phone's device token: proof for the service that handed it out that this phone has
   * signed in to the account before. It outlives a sign-out, as a browser's cookie does, so
   * that the owner's phone stays known when its session has ended; it goes with the account.
   */
  readonly deviceToken: DeviceToken | null;
  /**
   * Screens whose sign-in, sign-up or sign-out is still ending: while any is, the gate keeps
   * the screen it showed (`heldGate`), so that the screen that asked is still there to move on.
   */
  readonly gateHolds: number;
  readonly heldGate: GateScreen;
  /** The token of the latest operation on the session; older operations no longer apply. */
  readonly operation: number;
};

export type GateScreen = 'login' | 'home';

/** A device token and the service (its base URL) that handed it out, the only one it goes to. */
export type DeviceToken = { readonly service: string; readonly token: string };

export const initialSessionState: SessionState = {
  sessionId: null,
  user: null,
  unchecked: false,
  startup: 'not-started',
  via: null,
  deviceToken: null,
  gateHolds: 0,
  heldGate: 'login',
  operation: 0,
};

/** What the gate at the bottom of the stack shows. */
export function gateScreen(state: SessionState): GateScreen {
  if (state.gateHolds > 0) return state.heldGate;
  return state.user === null ? 'login' : 'home';
}

/** Steps of an operation, each carrying the token that `began` gave it. */
type OperationStep =
  /** The start-up restore has begun: it runs once per run. */
  | { type: 'restoreBegan' }
  /** What storage held at start-up; the start-up restore is under way. */
  | { type: 'storedRead'; sessionId: string | null; deviceToken: DeviceToken | null }
  /** The start-up restore's account: checked by the service, or last seen when it was silent. */
  | { type: 'restored'; user: User; unchecked: boolean }
  /** The start-up restore ended without anybody signed in, or the restore it owed was made. */
  | { type: 'startupEnded' }
  | { type: 'signedIn'; user: User; sessionId: string }
  /** Nobody signed in, the session forgotten; the device token stays for the next sign-in. */
  | { type: 'signedOut' }
  /** The account is gone (deleted): signed out, its device token forgotten too. */
  | { type: 'accountForgotten' }
  /** The service accepted the session whose check was owed: its account as it is now. */
  | { type: 'checked'; user: User }
  | { type: 'sessionSaved'; sessionId: string }
  | { type: 'sessionCleared' };

export type SessionAction =
  | { type: 'began'; token: number }
  | (OperationStep & { token: number })
  /** The id for this run only, as a test or a diagnostic sets it; no operation. */
  | { type: 'idForThisRun'; sessionId: string | null }
  | { type: 'deviceTokenSet'; deviceToken: DeviceToken }
  | { type: 'deviceTokenCleared' }
  | { type: 'gateHeld' }
  | { type: 'gateReleased' };

/** Whether no operation has begun since the one holding `token`. */
export function isCurrent(state: SessionState, token: number): boolean {
  return token === state.operation;
}

/** The one rule between operations: a step of an operation that a later one overtook is void. */
export function applies(state: SessionState, action: SessionAction): boolean {
  if (action.type === 'began') return action.token > state.operation;
  return !('token' in action) || isCurrent(state, action.token);
}

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  if (!applies(state, action)) return state;
  switch (action.type) {
    case 'began':
      return { ...state, operation: action.token };
    case 'idForThisRun':
      return { ...state, sessionId: action.sessionId };
    case 'deviceTokenSet':
      return { ...state, deviceToken: action.deviceToken };
    case 'deviceTokenCleared':
      return { ...state, deviceToken: null };
    case 'gateHeld':
      return {
        ...state,
        gateHolds: state.gateHolds + 1,
        heldGate: gateScreen(state),
      };
    case 'gateReleased':
      return { ...state, gateHolds: Math.max(0, state.gateHolds - 1) };
    default:
      return applyStep(state, action);
  }
}

/** A sign-in or sign-out overtakes a restore under way, which then ends without a say. */
function endedStartup(state: SessionState): SessionState['startup'] {
  return state.startup === 'restoring' ? 'done' : state.startup;
}

function applyStep(state: SessionState, step: OperationStep): SessionState {
  switch (step.type) {
    case 'restoreBegan':
      return { ...state, startup: 'restoring' };
    case 'storedRead':
      return {
        ...state,
        sessionId: step.sessionId,
        deviceToken: step.deviceToken,
        startup: 'restoring',
      };
    case 'restored':
      return {
        ...state,
        user: step.user,
        unchecked: step.unchecked,
        via: 'restore',
        startup: 'done',
      };
    case 'startupEnded':
      return { ...state, startup: 'done' };
    case 'signedIn':
      return {
        ...state,
        user: step.user,
        sessionId: step.sessionId,
        unchecked: false,
        via: 'sign-in',
        startup: endedStartup(state),
      };
    case 'signedOut':
      return {
        ...state,
        user: null,
        sessionId: null,
        unchecked: false,
        via: null,
        startup: endedStartup(state),
      };
    case 'accountForgotten':
      return { ...applyStep(state, { type: 'signedOut' }), deviceToken: null };
    case 'checked':
      return { ...state, user: step.user, unchecked: false };
    case 'sessionSaved':
      return { ...state, sessionId: step.sessionId };
    case 'sessionCleared':
      return { ...state, sessionId: null };
  }
}
