import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ScrollViewInstance,
  type ViewStyle,
} from 'react-native';

/** The room kept between a revealed field and the edge of the visible area. */
const revealMargin = 16;

/** A vertical stretch of the window: its top and its height. */
export type Span = { y: number; height: number };

/**
 * How far to scroll (down positive) so that `field` shows inside `visible` with a margin
 * around it, and with it the rest of the form down to `formEnd` (its button) where all of
 * that fits. A field taller than the visible area shows its top, where the cursor starts.
 */
export function revealDistance(field: Span, visible: Span, formEnd = 0): number {
  const withRest = { y: field.y, height: Math.max(field.height, formEnd - field.y) };
  const shown = withRest.height + 2 * revealMargin <= visible.height ? withRest : field;
  const roomAbove = shown.y - revealMargin - visible.y;
  const hiddenBelow = shown.y + shown.height + revealMargin - (visible.y + visible.height);
  if (roomAbove < 0) return roomAbove;
  if (hiddenBelow > 0) return Math.min(hiddenBelow, roomAbove);
  return 0;
}

export type FormScrollViewProps = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

type Measurable = {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
};

/**
 * A form's scrolling area that keeps the text field being typed in on view, and below it the
 * rest of the form with its button where there is room for both: when a field in it
 * takes the focus (a tap, or the return key of the field before), when the keyboard comes up,
 * and when the area shrinks for the keyboard. A tap beside the fields leaves the keyboard up
 * and still reaches the button that was tapped. Browsers scroll a focused field into view
 * themselves, so on the web this is an ordinary scroll view.
 */
export function FormScrollView({ children, contentContainerStyle, testID }: FormScrollViewProps) {
  const scroller = useRef<ScrollViewInstance>(null);
  const offset = useRef(0);
  const contentHeight = useRef(0);
  const focused = useRef<Measurable | null>(null);

  const reveal = useCallback(() => {
    const field = focused.current;
    const area = scroller.current?.getNativeScrollRef();
    // Only a field inside this form that still has the focus is brought into view.
    if (!field || !area || TextInput.State.currentlyFocusedInput() !== field) return;
    area.measureInWindow((_areaX, areaY, _areaWidth, areaHeight) => {
      field.measureInWindow((_x, y, _width, height) => {
        const formEnd = areaY - offset.current + contentHeight.current;
        const distance = revealDistance({ y, height }, { y: areaY, height: areaHeight }, formEnd);
        // iOS would scroll past the content's end and stay there; so no further than that.
        const lowest = contentHeight.current > 0 ? contentHeight.current - areaHeight : Infinity;
        const target = Math.max(0, Math.min(offset.current + distance, lowest));
        if (target !== offset.current) scroller.current?.scrollTo({ y: target, animated: true });
      });
    });
  }, []);

  const onFocus = useCallback(() => {
    focused.current = TextInput.State.currentlyFocusedInput() ?? null;
    reveal();
  }, [reveal]);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [reveal]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onPhone = Platform.OS !== 'web';
  return (
    <ScrollView
      ref={scroller}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      onContentSizeChange={(_width, height) => {
        contentHeight.current = height;
      }}
      scrollEventThrottle={16}
      // A text field's focus event passes up through the views that hold it.
      onFocus={onPhone ? onFocus : undefined}
      onLayout={onPhone ? reveal : undefined}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
