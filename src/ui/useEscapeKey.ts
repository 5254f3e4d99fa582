import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * In the browser, runs `action` when Escape is pressed while this screen is the one on top
 * (as a keyboard's way to go back). Phones have their own back gesture and button.
 */
export function useEscapeKey(action: (() => void) | undefined): void {
  const isFocused = useIsFocused();
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  });
  const enabled = action !== undefined && isFocused && Platform.OS === 'web';

  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      actionRef.current?.();
    };
    // Caught on the way down: text fields keep their key presses from bubbling up.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [enabled]);
}
