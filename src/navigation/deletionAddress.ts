import { useEffect } from 'react';
import { Platform } from 'react-native';

import { afterStackAttached, pushPage } from './navigation';

/**
 * The web address at which an account can be deleted without the app (for Google Play's
 * listing): the web build opens there, the user signs in, and the deletion page comes up.
 */
export const DELETION_PATH = '/account-verwijderen';

// Module-level because the address the page was opened at is read once per page load.
let opened = false;

/**
 * Opens the deletion page once, over the home screen, when the web app was started at
 * DELETION_PATH; the address bar then shows the app's own address again, so a reload
 * later opens the app as usual.
 */
export function useDeletionAddress(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || opened) return;
    if (window.location.pathname.replace(/\/+$/, '') !== DELETION_PATH) return;
    opened = true;
    window.history.replaceState(window.history.state, '', '/');
    afterStackAttached(() => pushPage('delete-account'));
  }, []);
}
