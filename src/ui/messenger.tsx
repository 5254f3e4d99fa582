import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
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
// Height of the message bar as last drawn (0 while none is shown), for buttons that move up.
let messageHeight = 0;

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
  // Phones' screen readers hear it at once; the web build has its live region (MessageHost).
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

/** The message on screen, if any. */
export function currentMessage(): string | null {
  return current?.text ?? null;
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
  messageHeight = 0;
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
  messageHeight = 0;
  emit();
}

// Screen readers hear a message once: on the web from the live region (the bar itself is
// hidden from them), on phones from the announcement. On Android the bar's own live region
// would repeat it, so it is switched off there; the bar stays in reach to be read again.
const readOnce = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
const barLiveRegion = Platform.OS === 'android' ? { accessibilityLiveRegion: 'none' as const } : {};

const getCurrent = () => current;
const getBottomInset = () => bottomInset;
const getMessageHeight = () => messageHeight;

function setMessageHeight(event: LayoutChangeEvent): void {
  const height = current ? Math.ceil(event.nativeEvent.layout.height) : 0;
  if (height === messageHeight) return;
  messageHeight = height;
  emit();
}

/**
 * How far a floating button at the bottom of the screen moves up while a message is shown, so
 * that the message never covers it (0 while none is shown).
 */
export function useMessageClearance(): number {
  return useSyncExternalStore(subscribe, getMessageHeight, getMessageHeight);
}

/** The one outlet of transient messages; render it once, at the root, above the navigator. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const lift = useSyncExternalStore(subscribe, getBottomInset, getBottomInset);
  const insets = useSafeAreaInsets();

  return (
    <>
      {Platform.OS === 'web' ? (
        // Always there and filled only when a message comes: a live region that appears with its
        // text already in it is often not read.
        <View aria-live="polite" role="status" style={styles.offScreen} testID="app-message-live">
          {message ? <Text>{message.text}</Text> : null}
        </View>
      ) : null}
      <View
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, styles.layer]}
        testID={message ? 'app-message' : undefined}
        {...readOnce}
      >
        <Snackbar
          {...barLiveRegion}
          key={message?.id ?? 0}
          visible={message !== null}
          duration={messageDurationMs}
          onDismiss={() => {
            if (message) dismiss(message.id);
          }}
          // Paper already keeps the bar clear of the safe area; a tab bar's height includes it.
          wrapperStyle={{ bottom: Math.max(0, lift - insets.bottom) }}
          onLayout={setMessageHeight}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // Drawn over every screen, tab bars and floating buttons included.
  layer: { zIndex: 1000, elevation: 1000, justifyContent: 'flex-end' },
  // Read by screen readers, not drawn.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
