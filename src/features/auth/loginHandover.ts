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
  /**
   * A press on one of the screen's buttons began or ended: the full app waits for it, so that
   * a press begun on the first screen is not lost when that screen is taken away under it.
   */
  setPressed(pressed: boolean): void;
  /** What was kept, once; the login screens after that one start empty. */
  take(): LoginDraft | null;
  /**
   * The user began to use the first screen (a focus, a press): the rest of the app is fetched
   * now, not before, so that a page merely opened costs only the first screen.
   */
  used(): void;
  /** The first screen's registration link was pressed: the full app opens on "/register". */
  askRegister(): void;
  readonly registerAsked: boolean;
};

export const LoginHandoverContext = createContext<LoginHandover | null>(null);

/**
 * How long the full app still waits after a press has ended: the press itself (a click) comes
 * after the finger or button is lifted, and its sign-in then holds the full app back in turn.
 */
export const pressReleaseMs = 400;

/**
 * `onHoldChange` is told whether the full app must wait for the first screen now; `onUse`, each
 * time the user begins to use it.
 */
export function createLoginHandover(
  onHoldChange: (held: boolean) => void,
  onUse: () => void = () => undefined,
): LoginHandover {
  let kept: LoginDraft | null = null;
  let taken = false;
  let registerAsked = false;
  let busy = false;
  let pressed = false;
  let release: ReturnType<typeof setTimeout> | undefined;
  const report = () => {
    if (!taken) onHoldChange(busy || pressed);
  };
  return {
    keep(draft) {
      if (!taken) kept = draft;
    },
    setBusy(next) {
      busy = next;
      report();
    },
    setPressed(next) {
      clearTimeout(release);
      if (next) {
        pressed = true;
        report();
      } else {
        release = setTimeout(() => {
          pressed = false;
          report();
        }, pressReleaseMs);
      }
    },
    used() {
      if (!taken) onUse();
    },
    askRegister() {
      registerAsked = true;
      onUse();
    },
    get registerAsked() {
      return registerAsked;
    },
    take() {
      // The first screen itself finds nothing kept yet; the one after it takes its draft.
      if (taken || kept === null) return null;
      taken = true;
      return kept;
    },
  };
}
