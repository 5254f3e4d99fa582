import { useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

// Not './pullToRefresh': in the browser build that name is this very file.
import { noPull, type Pull } from './pullState';

/** How far (CSS pixels, after the drag's resistance) a pull must go before letting go reloads. */
export const pullThreshold = 64;
const maxPull = 96;
// The list follows the finger at half speed, as a phone's pull-to-refresh does.
const resistance = 0.5;

/**
 * Pull-to-refresh for the browser: a downward drag, by touch or with the mouse, that starts
 * while the list is scrolled to its top pulls the indicator down; letting go past the
 * threshold reloads. A drag that started elsewhere, or goes up, scrolls as usual.
 */
export function usePullToRefresh<T>(
  list: RefObject<FlatList<T> | null>,
  onRefresh: () => void,
): Pull {
  const [pull, setPull] = useState<Pull>(noPull);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      startY = node.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    // Returns whether the drag is a pull (so the page must not scroll or select text).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dragged = (y - startY) * resistance;
      if (dragged <= 0 && distance === 0) {
        // Going up: an ordinary scroll, not a pull.
        if (dragged < 0) startY = null;
        return false;
      }
      distance = Math.max(0, Math.min(maxPull, dragged));
      setPull({ distance, armed: distance >= pullThreshold });
      return true;
    };
    const end = () => {
      const reload = startY !== null && distance >= pullThreshold;
      const pulled = startY !== null && distance > 0;
      startY = null;
      distance = 0;
      setPull(noPull);
      if (reload) onRefreshRef.current();
      return pulled;
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (startY === null) return;
      if ((event.buttons & 1) === 0) {
        end();
        return;
      }
      if (move(event.clientY)) {
        event.preventDefault();
        window.getSelection()?.removeAllRanges();
      }
    };
    // A pull that ends over a button is not a press of that button.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseUp = () => {
      if (end()) {
        window.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [list]);

  return pull;
}
