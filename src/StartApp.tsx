import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AuthProvider } from '@/core/providers/AuthProvider';
import { useStartupRestore } from '@/core/providers/authContext';
import { createLoginHandover, LoginHandoverContext } from '@/features/auth/loginHandover';
import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { pageBackground } from '@/ui/theme/colors';

import { AppFrame } from './AppFrame';

export type StartAppProps = {
  /** Makes the app's one auth state at its first use; tests hand in their own. */
  createAuthProvider?: () => AuthProvider;
  /** Loads the rest of the app; tests hand in their own to decide when it arrives. */
  loadShell?: () => Promise<ComponentType>;
  /** The platform's launch properties, unused. */
  [launchProperty: string]: unknown;
};

const loadAppShell = async (): Promise<ComponentType> => (await import('./App')).AppShell;

/** 1, 2, 4 … seconds, at most 15, between two attempts to fetch the rest of the app. */
export function shellRetryDelayMs(attempt: number): number {
  return Math.min(15_000, 1000 * 2 ** attempt);
}

/**
 * The root the platform starts. Every start begins on the login screen, so that screen is
 * drawn first, from the few modules it needs; the rest of the app (component library,
 * navigation, the signed-in screens) is fetched right after that first frame and then takes
 * over, with what the user typed meanwhile.
 */
export function StartApp({ createAuthProvider, loadShell = loadAppShell }: StartAppProps) {
  const [Shell, setShell] = useState<ComponentType | null>(null);
  // Signing in, or under a finger: the full app waits until the first screen is done.
  const [firstScreenHeld, setFirstScreenHeld] = useState(false);
  const [handover] = useState(() => createLoginHandover(setFirstScreenHeld));

  useEffect(() => {
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = (attempt: number) => {
      loadShell().then(
        (loaded) => {
          if (current) setShell(() => loaded);
        },
        () => {
          // A connection that dropped during the start: try again, less often each time,
          // while the login screen stays usable.
          if (current) retry = setTimeout(() => load(attempt + 1), shellRetryDelayMs(attempt));
        },
      );
    };
    // After the first frame: the fetch must not hold up the paint of the login screen.
    const frame = requestAnimationFrame(() => load(0));
    return () => {
      current = false;
      cancelAnimationFrame(frame);
      clearTimeout(retry);
    };
  }, [loadShell]);

  const takesOver = Shell !== null && !firstScreenHeld;
  return (
    <AppFrame createAuthProvider={createAuthProvider}>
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
