import type { AuthProvider } from '@/core/providers/AuthProvider';
import { useAuthSource } from '@/core/providers/authContext';
import { replaceTop } from '@/navigation/navigation';
import { useTextForm, type TextForm } from '@/ui/form';
import { showMessage } from '@/ui/messages';

import { refusedMessage } from './refusedMessage';

export type SignInForm<Name extends string> = TextForm<Name> & {
  /** Validates, signs in with the typed texts, then opens the home screen or says no. */
  send(): Promise<void>;
};

/**
 * The form of the login and register screens: its fields, and a submit that hands the texts
 * to `signIn` and, while the screen is still shown, replaces it by "/home" once somebody is
 * signed in, or shows the refusal after `failure` ("Login mislukt"). On the first screen of the
 * web build a press can come before the code that signs in: the form stays busy until it has
 * arrived, then signs in once.
 */
export function useSignInForm<Name extends string>(
  names: readonly Name[],
  failure: string,
  signIn: (auth: AuthProvider, texts: Record<Name, string>) => Promise<void>,
): SignInForm<Name> {
  const source = useAuthSource();
  const form = useTextForm(names, `${failure}: `);

  const send = () =>
    form.submit(async (isShown) => {
      const auth = await source.ready();
      // The gate keeps this screen until it has moved on: it replaces itself by "/home".
      const release = auth.session.holdGate();
      try {
        await signIn(auth, form.texts());
        if (!isShown()) return;
        // A reply that says no leaves nobody signed in: stay on the form and say so.
        if (auth.isAuthenticated) replaceTop('/home');
        else showMessage(refusedMessage(failure, auth.lastRefusal));
      } finally {
        release();
      }
    });

  return { ...form, send };
}
