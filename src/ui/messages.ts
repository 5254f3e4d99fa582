import { useEffect, useState } from 'react';

/** How long a transient message stays on screen. */
export const messageDurationMs = 4000;

export type Message = { id: number; text: string };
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
}

/** The message on screen, if any. */
export function currentMessage(): string | null {
  return current?.text ?? null;
}

/** Ends the shown message, unless a newer one has taken its place. */
export function dismissMessage(id: number): void {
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

/** The message to show now, if any, with the id that tells two equal texts apart. */
export function shownMessage(): Message | null {
  return current;
}

/** How far above the bottom of the window messages must stay. */
export function messageBottomInset(): number {
  return bottomInset;
}
