import type { ComponentType } from 'react';

import type { AuthProvider } from '@/core/providers/AuthProvider';

/** What arrives after the first screen: the rest of the app and the code that signs in. */
export type FullApp = {
  AppShell: ComponentType;
  createAuthProvider: () => AuthProvider;
};

/** 1, 2, 4 … seconds, at most 15, between two attempts to fetch the rest of the app. */
export function shellRetryDelayMs(attempt: number): number {
  return Math.min(15_000, 1000 * 2 ** attempt);
}

/** The rest of the app could not be fetched; its text is what a form shows after its prefix. */
export class FullAppNotLoaded extends Error {
  override readonly name = 'Geen verbinding';

  constructor(cause: unknown) {
    super('de rest van de app kon niet worden geladen', { cause });
  }
}

export type FullAppArrival = {
  /**
   * Fetches the rest of the app unless it is here or on its way. The answer fails when this
   * attempt does; the next ones follow by themselves, less often each time, until one succeeds.
   */
  request(): Promise<FullApp>;
  /** Tells `listener` once the rest of the app is here. */
  onArrived(listener: (app: FullApp) => void): () => void;
  /** Stops the attempts still to come. */
  stop(): void;
};

/** The one fetch of the rest of the app, begun when the user starts to use the first screen. */
export function createFullAppArrival(load: () => Promise<FullApp>): FullAppArrival {
  let arrived: FullApp | null = null;
  let pending: Promise<FullApp> | null = null;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const listeners = new Set<(app: FullApp) => void>();

  const attempt = (): Promise<FullApp> => {
    clearTimeout(retry);
    const loading = load().then(
      (app) => {
        arrived = app;
        for (const listener of [...listeners]) listener(app);
        return app;
      },
      (error: unknown) => {
        pending = null;
        // A connection that dropped during the start: try again while the first screen stays.
        if (!stopped)
          retry = setTimeout(
            () => void request().catch(() => undefined),
            shellRetryDelayMs(failures),
          );
        failures += 1;
        throw new FullAppNotLoaded(error);
      },
    );
    pending = loading;
    return loading;
  };

  function request(): Promise<FullApp> {
    if (arrived !== null) return Promise.resolve(arrived);
    return pending ?? attempt();
  }

  return {
    request,
    onArrived(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopped = true;
      clearTimeout(retry);
    },
  };
}
