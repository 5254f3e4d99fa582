import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the calling screen is still mounted. Screens ask it after
 * every wait, so a screen that has been closed neither navigates nor changes its state.
 */
export function useIsShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
