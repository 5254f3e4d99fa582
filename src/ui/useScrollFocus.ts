import { useState } from 'react';
import { Platform, type LayoutChangeEvent } from 'react-native';

type Heights = { view: number; content: number };

/**
 * What a scroll view needs to be reached from the keyboard while it holds more than it shows:
 * in the browser it then takes the focus (arrow keys and Page Down scroll it) as a region named
 * `label`; while everything fits it is no Tab stop. Spread the result on the scroll view.
 */
export function useScrollFocus(label: string) {
  const [heights, setHeights] = useState<Heights>({ view: 0, content: 0 });
  const scrolls = heights.content > heights.view + 1;
  return {
    onLayout: (event: LayoutChangeEvent) => {
      const view = event.nativeEvent.layout.height;
      setHeights((was) => (was.view === view ? was : { ...was, view }));
    },
    onContentSizeChange: (_width: number, content: number) => {
      setHeights((was) => (was.content === content ? was : { ...was, content }));
    },
    ...(Platform.OS === 'web' && scrolls
      ? { focusable: true, role: 'region' as const, 'aria-label': label }
      : {}),
  };
}
