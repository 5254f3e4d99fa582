import { useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

/** Focus properties of a button, as a text field has them. */
export type ControlFocusProps = {
  /** Takes the keyboard focus when the button appears. */
  autoFocus?: boolean;
  onFocusChange?: (focused: boolean) => void;
  /** Told when a finger, the mouse or a key starts and ends a press on the button. */
  onPressChange?: (pressed: boolean) => void;
};

/**
 * What a pressable needs to take the keyboard focus when it appears and to report the focus
 * it gets. Where the platform cannot focus a view (a phone without a keyboard), autoFocus
 * does nothing.
 */
export function useControlFocus({
  autoFocus = false,
  onFocusChange,
  onPressChange,
}: ControlFocusProps) {
  const ref = useRef<ViewInstance>(null);
  useEffect(() => {
    if (autoFocus) (ref.current as { focus?: () => void } | null)?.focus?.();
  }, [autoFocus]);
  return {
    ref,
    onFocus: onFocusChange && (() => onFocusChange(true)),
    onBlur: onFocusChange && (() => onFocusChange(false)),
    onPressIn: onPressChange && (() => onPressChange(true)),
    onPressOut: onPressChange && (() => onPressChange(false)),
  };
}
