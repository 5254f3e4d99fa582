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

import { AuthProvider } from './AuthProvider';

type Holder = { get(): AuthProvider };

const AuthContext = createContext<Holder | null>(null);

type AuthScopeProps = {
  children: ReactNode;
  /** Makes the one AuthProvider; tests hand in their own. */
  create?: () => AuthProvider;
};

/** Provides one AuthProvider to everything below it, made when it is first used. */
export function AuthScope({ children, create }: AuthScopeProps): React.JSX.Element {
  const [holder] = useState(() => lazyHolder(create ?? (() => new AuthProvider())));
  return <AuthContext.Provider value={holder}>{children}</AuthContext.Provider>;
}

function lazyHolder(make: () => AuthProvider): Holder {
  let instance: AuthProvider | null = null;
  return {
    get: () => {
      instance ??= make();
      return instance;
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
  const holder = useHolder();
  useEffect(() => {
    const auth = holder.get();
    // The session store says whether this run's restore has begun: once per run.
    if (auth.session.getState().startup !== 'not-started') return;
    // A failed restore changes nothing on screen: the user simply stays on the login screen.
    auth.checkAuth().catch(() => undefined);
  }, [holder]);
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
