import { useSessionState, useStartupRestore } from '@/core/providers/authContext';
import { gateScreen } from '@/core/session/sessionState';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';

import { HomeScreen } from './HomeScreen';

/**
 * The first destination of the stack: the home screen while somebody is signed in, else the
 * login screen, as the session store says (`gateScreen`). It starts restoring a stored
 * session after its first frame, without waiting, unless the first screen has started that.
 */
export function AuthWrapper() {
  const session = useSessionState();
  // Once per run, also when a development render mounts the gate twice.
  useStartupRestore();
  // The same element type at the same place keeps the shown screen, with its typed text and
  // busy state, through changes that leave the choice as it was.
  return gateScreen(session) === 'home' ? <HomeScreen /> : <LoginScreen />;
}
