import { useEffect, useState } from 'react';

import { useAuthState, useStartupRestore } from '@/core/providers/authContext';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';

import { HomeScreen } from './HomeScreen';

/**
 * The first destination of the stack: the home screen while somebody is signed in, else the
 * login screen. After its first frame it starts restoring a stored session, without waiting,
 * unless the first screen has started that already.
 */
export function AuthWrapper() {
  const auth = useAuthState();
  const [showsHome, setShowsHome] = useState(auth.isAuthenticated);
  // Once per run, also when a development render mounts the gate twice.
  useStartupRestore();

  // The other screen takes over with the next frame, not within the notification: the login
  // screen that waited for a sign-in is then still shown when the sign-in call returns, and
  // replaces this whole route by "/home" itself.
  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    // Read now rather than at the render: a restore begun by the first screen can end between
    // this gate's render and its subscription, and that notification reaches nobody here.
    if (auth.isAuthenticated === showsHome) return;
    const frame = requestAnimationFrame(() => setShowsHome(auth.isAuthenticated));
    return () => cancelAnimationFrame(frame);
  }, [auth, signedIn, showsHome]);

  // The same element type at the same place keeps the shown screen, with its typed text and
  // busy state, through notifications that leave the flag as it was.
  return showsHome ? <HomeScreen /> : <LoginScreen />;
}
