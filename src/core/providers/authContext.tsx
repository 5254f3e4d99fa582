import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';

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
