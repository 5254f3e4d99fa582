import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { arrivingWith } from '@/core/providers/authSource';
import { useStartupRestore } from '@/core/providers/authContext';
import { mayHaveKeptSession } from '@/core/session/keptSessionPeek';
import { createLoginHandover, LoginHandoverContext } from '@/features/auth/loginHandover';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { pageBackground } from '@/ui/theme/colors';

import { AppFrame } from './AppFrame';
import { createFullAppArrival, type FullApp } from './fullAppArrival';

export type StartAppProps = {
  /** Fetches the rest of the app (src/fullApp.ts); tests hand in their own to decide when. */
  loadApp: () => Promise<FullApp>;
  /** Whether a session of an earlier run may be kept, which the start then restores at once. */
  hasKeptSession?: () => boolean;
  /** The platform's launch properties, unused. */
  [launchProperty: string]: unknown;
};

/** What the start makes once: the one fetch of the rest of the app and the provider it brings. */
function createStart(loadApp: () => Promise<FullApp>) {
  const arrival = createFullAppArrival(loadApp);
  const auth = arrivingWith(async () => (await arrival.request()).createAuthProvider);
  arrival.onArrived((app) => auth.arrived(app.createAuthProvider));
  return { arrival, authSource: auth.source };
}

/**
 * The root the platform starts. Every start begins on the login screen, so that screen is
 * drawn first, from the few modules it needs. The rest of the app (component library,
 * navigation, the signed-in screens and the code that talks to the service) is fetched once the
 * user begins to use that screen, or at once when a kept session is to be restored; it then
 * takes over, with what the user typed meanwhile.
 */
export function StartApp({ loadApp, hasKeptSession = mayHaveKeptSession }: StartAppProps) {
  const [{ arrival, authSource }] = useState(() => createStart(loadApp));
  const [Shell, setShell] = useState<ComponentType | null>(null);
  // Signing in, or under a finger: the full app waits until the first screen is done.
  const [firstScreenHeld, setFirstScreenHeld] = useState(false);
  const [handover] = useState(() =>
    createLoginHandover(setFirstScreenHeld, () => void arrival.request().catch(() => undefined)),
  );

  useEffect(() => {
    const stopHearing = arrival.onArrived((app) => setShell(() => app.AppShell));
    // After the first frame: the fetch must not hold up the paint of the login screen.
    const frame = hasKeptSession()
      ? requestAnimationFrame(() => void arrival.request().catch(() => undefined))
      : undefined;
    return () => {
      stopHearing();
      if (frame !== undefined) cancelAnimationFrame(frame);
      arrival.stop();
    };
  }, [arrival, hasKeptSession]);

  const takesOver = Shell !== null && !firstScreenHeld;
  return (
    <AppFrame authSource={authSource}>
      <LoginHandoverContext.Provider value={handover}>
        {takesOver ? (
          <View style={styles.fill} testID="app-shell">
            <Shell />
          </View>
        ) : (
          <FirstScreen onRegister={handover.askRegister} />
        )}
      </LoginHandoverContext.Provider>
    </AppFrame>
  );
}

/** The login screen on the page background, as the stack will draw it, and the restore. */
function FirstScreen({ onRegister }: { onRegister: () => void }) {
  useStartupRestore();
  return (
    <View style={styles.page}>
      <LoginScreen onRegister={onRegister} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: pageBackground },
});
