import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

import type { SessionState } from '@/core/session/sessionState';
import type { SessionStore } from '@/core/session/SessionStore';

import type { AuthProvider } from './AuthProvider';
import { madeAtFirstUse, type AuthSource } from './authSource';

type Holder = { get(): AuthProvider; source: AuthSource };

const AuthContext = createContext<Holder | null>(null);

type AuthScopeProps = {
  children: ReactNode;
  /** Makes the one AuthProvider at its first use; tests hand in their own. */
  create?: () => AuthProvider;
  /** Where the one AuthProvider comes from when its code arrives later (the start). */
  source?: AuthSource;
};

/** Provides one AuthProvider to everything below it, made when it is first used. */
export function AuthScope({ children, create, source }: AuthScopeProps): React.JSX.Element {
  const [holder] = useState(() => holderOf(source ?? madeAtFirstUse(create ?? missingProvider)));
  return <AuthContext.Provider value={holder}>{children}</AuthContext.Provider>;
}

function missingProvider(): never {
  throw new Error('<AuthScope> kreeg geen AuthProvider mee.');
}

function holderOf(source: AuthSource): Holder {
  return {
    source,
    get: () => {
      const provider = source.current();
      // The screens that read it are drawn only once the rest of the app, with it, is here.
      if (provider === null) throw new Error('De rest van de app is er nog niet.');
      return provider;
    },
  };
}

function useHolder(): Holder {
  const holder = useContext(AuthContext);
  if (holder === null) throw new Error('useAuth en useAuthState werken alleen binnen <AuthScope>.');
  return holder;
}

/** The shared AuthProvider, read once: the caller is not re-rendered when it changes. */
export function useAuth(): AuthProvider {
  return useHolder().get();
}

/** Where the shared AuthProvider comes from, for the first screen, which may come before it. */
export function useAuthSource(): AuthSource {
  return useHolder().source;
}

/**
 * Whether somebody is signed in, re-rendering the caller on change; false while the provider's
 * code has not arrived.
 */
export function useIsSignedIn(): boolean {
  const { source } = useHolder();
  const subscribe = useCallback(
    (onChange: () => void) => {
      let provider: AuthProvider | null = null;
      const hear = () => {
        if (provider !== null || source.current() === null) return;
        provider = source.current();
        provider?.addListener(onChange);
        onChange();
      };
      const stopArrival = source.subscribe(hear);
      hear();
      return () => {
        stopArrival();
        provider?.removeListener(onChange);
      };
    },
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.current()?.isAuthenticated ?? false);
}

/** The shared AuthProvider, re-rendering the caller after every notification. */
export function useAuthState(): AuthProvider {
  const provider = useHolder().get();
  // Every notification moves this counter, so React re-renders even when the
  // notification changed nothing visible (as at the start of a sign-in).
  const notifications = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = (): void => {
        notifications.current += 1;
        onChange();
      };
      provider.addListener(listener);
      return () => provider.removeListener(listener);
    },
    [provider],
  );
  useSyncExternalStore(subscribe, () => notifications.current);
  return provider;
}

/**
 * Starts restoring a stored session after the caller's first frame, once per scope: the first
 * screen and the gate that takes over from it share one restore.
 */
export function useStartupRestore(): void {
  const { source } = useHolder();
  useEffect(() => {
    const begin = () => {
      const auth = source.current();
      // The session store says whether this run's restore has begun: once per run.
      if (auth === null || auth.session.getState().startup !== 'not-started') return;
      // A failed restore changes nothing on screen: the user simply stays on the login screen.
      auth.checkAuth().catch(() => undefined);
    };
    // On the web the provider may arrive after the first screen: the restore waits for it.
    const stop = source.subscribe(begin);
    begin();
    return stop;
  }, [source]);
}

/** The session's state (who is signed in, the gate's screen, the device token), re-rendering on change. */
export function useSessionState(): SessionState {
  const { session } = useHolder().get();
  return useSyncExternalStore(session.subscribe, session.getState);
}

/** What screens may do to the session besides the account operations of `useAuth`. */
export type SessionActions = Pick<SessionStore, 'holdGate' | 'setDeviceToken' | 'clearDeviceToken'>;

/** The session's actions, apart from its state: the caller is not re-rendered when it changes. */
export function useSessionActions(): SessionActions {
  const { session } = useHolder().get();
  return session;
}
