import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** How long a transient message stays on screen. */
export const messageDurationMs = 4000;

type Message = { id: number; text: string };
type Listener = () => void;

let current: Message | null = null;
let nextId = 1;
const listeners = new Set<Listener>();
// Bottom bars (a tab bar) that messages must stay clear of, by owner.
const bottomInsets = new Map<symbol, number>();
let bottomInset = 0;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function recomputeBottomInset(): void {
  bottomInset = Math.max(0, ...bottomInsets.values());
  emit();
}

/**
 * Shows a transient bottom message for the whole app. The message belongs to the app, not to
 * the screen that asked, so it stays when that screen closes. A new message replaces the one
 * shown and starts its own 4 seconds.
 */
export function showMessage(text: string): void {
  current = { id: nextId++, text };
  emit();
}

/** The message on screen, if any. */
export function currentMessage(): string | null {
  return current?.text ?? null;
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  emit();
}

/**
 * Lifts the messages above a bar drawn at the bottom of the calling screen (a tab bar) while
 * that screen is mounted, so the bar never hides a message.
 */
export function useMessageBottomInset(height: number): void {
  const [owner] = useState(() => Symbol('bottom-bar'));
  useEffect(() => {
    bottomInsets.set(owner, height);
    recomputeBottomInset();
    return () => {
      bottomInsets.delete(owner);
      recomputeBottomInset();
    };
  }, [owner, height]);
}

/** Clears the shown message and the registered insets; for tests that share one module. */
export function resetMessagesForTesting(): void {
  current = null;
  bottomInsets.clear();
  bottomInset = 0;
  emit();
}

const getCurrent = () => current;
const getBottomInset = () => bottomInset;

/** The one outlet of transient messages; render it once, at the root, above the navigator. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const lift = useSyncExternalStore(subscribe, getBottomInset, getBottomInset);
  const insets = useSafeAreaInsets();

  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, styles.layer]}
      testID={message ? 'app-message' : undefined}
    >
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        duration={messageDurationMs}
        onDismiss={() => {
          if (message) dismiss(message.id);
        }}
        // Paper already keeps the bar clear of the safe area; a tab bar's height includes it.
        wrapperStyle={{ bottom: Math.max(0, lift - insets.bottom) }}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over every screen, tab bars and floating buttons included.
  layer: { zIndex: 1000, elevation: 1000, justifyContent: 'flex-end' },
});
