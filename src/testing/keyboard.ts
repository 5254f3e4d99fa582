import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

/** An iPhone-sized window and a keyboard over its lowest 300 points. */
export const screenHeight = 844;
export const keyboardHeight = 300;
const width = 390;

type HostElement = ReturnType<typeof screen.getByTestId>;
type Fiber = { return: Fiber | null; stateNode: unknown };

/**
 * The native methods behind a host view: React Native's test preset gives every View the
 * methods of a native view as mocks, on the component that draws it.
 */
function nativeMethodsOf(element: HostElement): { measureInWindow: jest.Mock } {
  let fiber = (element.unstable_fiber as Fiber | null)?.return ?? null;
  while (fiber !== null) {
    const methods = fiber.stateNode as { measureInWindow?: jest.Mock } | null;
    if (typeof methods?.measureInWindow === 'function') {
      return methods as { measureInWindow: jest.Mock };
    }
    fiber = fiber.return;
  }
  throw new Error('No native view methods above this element');
}

/** The view inside a keyboard-aware form that moves for the keyboard (React Native's avoiding view). */
function avoidingView(formTestID: string): HostElement {
  return screen.getByTestId(formTestID).children[0] as HostElement;
}

/**
 * Lays out the keyboard-aware form `formTestID` as the phone would: its top `top` points down
 * the window (below an app bar, say), filling the rest of the screen.
 */
export async function layOutForm(formTestID: string, top: number): Promise<void> {
  const form = screen.getByTestId(formTestID);
  nativeMethodsOf(form).measureInWindow.mockImplementation(
    (callback: (x: number, y: number) => void) => callback(0, top),
  );
  const height = screenHeight - top;
  await fireEvent(form, 'layout', { nativeEvent: { layout: { x: 0, y: top, width, height } } });
  await fireEvent(avoidingView(formTestID), 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** The keyboard coming up, as each platform reports it to the app. */
export async function showKeyboard(): Promise<void> {
  const event = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  await act(() => {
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
  const style = StyleSheet.flatten(avoidingView(formTestID).props.style) as Record<string, number>;
  return { paddingBottom: style.paddingBottom, height: style.height };
}

/** The room a form of `formHeight` points must make for the keyboard on this platform. */
export function roomForKeyboard(formHeight: number): { paddingBottom?: number; height?: number } {
  return Platform.OS === 'ios'
    ? { paddingBottom: keyboardHeight, height: undefined }
    : { paddingBottom: undefined, height: formHeight - keyboardHeight };
}
