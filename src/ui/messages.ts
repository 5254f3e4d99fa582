import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/** How long a transient message stays on screen. */
export const messageDurationMs = 4000;

export type Message = { id: number; text: string };
type Listener = () => void;

// Module-level because `showMessage` is called from anywhere, and the frame has one message bar.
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

/** Follows the shown message and the bottom inset; for the one outlet of messages. */
export function subscribeToMessages(listener: Listener): () => void {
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
  // Phones' screen readers hear it at once; the web build has its live region (MessageBar).
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

/** The message on screen, if any. */
export function currentMessage(): string | null {
  return current?.text ?? null;
}

/** Ends the shown message, unless a newer one has taken its place. */
export function dismissMessage(id: number): void {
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

/** The message to show now, if any, with the id that tells two equal texts apart. */
export function shownMessage(): Message | null {
  return current;
}

/** How far above the bottom of the window messages must stay. */
export function messageBottomInset(): number {
  return bottomInset;
}

/** Records the height of the message bar as drawn, for the buttons that move up above it. */
export function setMessageHeight(height: number): void {
  const next = current ? Math.ceil(height) : 0;
  if (next === messageHeight) return;
  messageHeight = next;
  emit();
}

const getMessageHeight = () => messageHeight;

/**
 * How far a floating button at the bottom of the screen moves up while a message is shown, so
 * that the message never covers it (0 while none is shown).
 */
export function useMessageClearance(): number {
  return useSyncExternalStore(subscribeToMessages, getMessageHeight, getMessageHeight);
}
