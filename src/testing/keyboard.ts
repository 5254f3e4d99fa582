import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

/** An iPhone-sized window and a keyboard over its lowest 300 points. */
export const screenHeight = 844;
export const keyboardHeight = 300;
const width = 390;

type Node = {
  props: { style?: unknown };
  children: (Node | string)[];
  parent: { instance: { measureInWindow: jest.Mock } };
};

/** The view inside a keyboard-aware form that moves for the keyboard (React Native's avoiding view). */
function avoidingView(formTestID: string): Node {
  const avoiding = (screen.getByTestId(formTestID) as unknown as Node).children[0] as Node;
  return avoiding.children[0] as Node;
}

/**
 * Lays out the keyboard-aware form `formTestID` as the phone would: its top `top` points down
 * the window (below an app bar, say), filling the rest of the screen.
 */
export async function layOutForm(formTestID: string, top: number): Promise<void> {
  const form = screen.getByTestId(formTestID) as unknown as Node;
  form.parent.instance.measureInWindow.mockImplementation(
    (callback: (x: number, y: number) => void) => callback(0, top),
  );
  const height = screenHeight - top;
  fireEvent(form as never, 'layout', { nativeEvent: { layout: { x: 0, y: top, width, height } } });
  await act(async () => {
    fireEvent(avoidingView(formTestID) as never, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  });
}

/** The keyboard coming up, as each platform reports it to the app. */
export async function showKeyboard(): Promise<void> {
  const event = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: {
        screenX: 0,
        screenY: screenHeight - keyboardHeight,
        width,
        height: keyboardHeight,
      },
    });
  });
  await act(async () => {});
}

/** What the form gave up for the keyboard: bottom padding on iOS, height on Android. */
export function roomMade(formTestID: string): { paddingBottom?: number; height?: number } {
  const style = StyleSheet.flatten(avoidingView(formTestID).props.style as never) as Record<
    string,
    number
  >;
  return { paddingBottom: style.paddingBottom, height: style.height };
}

/** The room a form of `formHeight` points must make for the keyboard on this platform. */
export function roomForKeyboard(formHeight: number): { paddingBottom?: number; height?: number } {
  return Platform.OS === 'ios'
    ? { paddingBottom: keyboardHeight, height: undefined }
    : { paddingBottom: undefined, height: formHeight - keyboardHeight };
}
