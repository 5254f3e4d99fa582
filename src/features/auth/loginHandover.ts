import { createContext } from 'react';

export type LoginField = 'email' | 'password';

/** What can hold the keyboard focus on the login screen: a field, the button or the link. */
export type LoginFocus = LoginField | 'submit' | 'register';

/** What a user has done on a login screen that the next one must not lose. */
export type LoginDraft = {
  texts: Record<LoginField, string>;
  focused: LoginFocus | null;
};

/**
 * Carries the first login screen over to the one the full app draws in its place: the typed
 * texts and what has the keyboard focus. While that first screen is signing in, the full app
 * waits, so that the sign-in ends on the screen that started it.
 */
export type LoginHandover = {
  keep(draft: LoginDraft): void;
  setBusy(busy: boolean): void;
  /** What was kept, once; the login screens after that one start empty. */
  take(): LoginDraft | null;
};

export const LoginHandoverContext = createContext<LoginHandover | null>(null);

export function createLoginHandover(onBusyChange: (busy: boolean) => void): LoginHandover {
  let kept: LoginDraft | null = null;
  let taken = false;
  return {
    keep(draft) {
      if (!taken) kept = draft;
    },
    setBusy(busy) {
      if (!taken) onBusyChange(busy);
    },
    take() {
      // The first screen itself finds nothing kept yet; the one after it takes its draft.
      if (taken || kept === null) return null;
      taken = true;
      return kept;
    },
  };
}
