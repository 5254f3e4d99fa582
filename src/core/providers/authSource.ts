import type { AuthProvider } from './AuthProvider';

/**
 * Where the app's one AuthProvider comes from. On the web its code arrives with the rest of the
 * app, after the first screen is drawn: until then there is none, and a sign-in asks for it.
 */
export type AuthSource = {
  /** The provider, or null while its code has not arrived. */
  current(): AuthProvider | null;
  /** The provider, once its code has arrived; a failure to fetch that code is the caller's. */
  ready(): Promise<AuthProvider>;
  /** Tells `listener` when `current()` changes from null to the provider. */
  subscribe(listener: () => void): () => void;
};

/** A provider whose code is at hand: made at its first use. */
export function madeAtFirstUse(make: () => AuthProvider): AuthSource {
  let instance: AuthProvider | null = null;
  const current = () => {
    instance ??= make();
    return instance;
  };
  return {
    current,
    ready: async () => current(),
    subscribe: () => () => undefined,
  };
}

/**
 * A provider made by the maker that `load` fetches. `arrived` is how the loader says that the
 * maker is there, whoever asked for it, so that `current()` answers from then on.
 */
export function arrivingWith(load: () => Promise<() => AuthProvider>): {
  source: AuthSource;
  arrived(make: () => AuthProvider): AuthProvider;
} {
  let instance: AuthProvider | null = null;
  const listeners = new Set<() => void>();
  const arrived = (make: () => AuthProvider): AuthProvider => {
    if (instance !== null) return instance;
    const made = make();
    instance = made;
    for (const listener of [...listeners]) listener();
    return made;
  };
  const source: AuthSource = {
    current: () => instance,
    ready: async () => instance ?? arrived(await load()),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { source, arrived };
}
