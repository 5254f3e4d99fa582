import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, Text } from 'react-native';

import { KeyboardAwareForm } from './KeyboardAwareForm';

const screenHeight = 844;
const keyboardHeight = 300;
// The form starts below a 100-point app bar and fills the rest of the screen.
const appBar = 100;
const formHeight = screenHeight - appBar;

function layout(testID: string, y: number, height: number): void {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 390, height } },
  });
}

/** The keyboard coming up, as each platform reports it to the app. */
function showKeyboard(): void {
  const event = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  act(() => {
    DeviceEventEmitter.emit(event, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: {
        screenX: 0,
        screenY: screenHeight - keyboardHeight,
        width: 390,
        height: keyboardHeight,
      },
    });
  });
}

type Node = { props: { style?: unknown }; children: (Node | string)[] };

/** The view inside the form that moves for the keyboard (React Native's avoiding view). */
function avoidingView(): Node {
  const avoiding = (screen.getByTestId('form') as unknown as Node).children[0] as Node;
  return avoiding.children[0] as Node;
}

/** What the form gives up for the keyboard: bottom padding on iOS, height on Android. */
function roomMade(): { paddingBottom?: number; height?: number } {
  const style = StyleSheet.flatten(avoidingView().props.style as never) as Record<string, number>;
  return { paddingBottom: style.paddingBottom, height: style.height };
}

it('keeps the end of a form below an app bar above the keyboard', async () => {
  render(
    <KeyboardAwareForm testID="form">
      <Text>Registreren</Text>
    </KeyboardAwareForm>,
  );
  const wrapper = screen.getByTestId('form') as unknown as {
    parent: { instance: { measureInWindow: jest.Mock } };
  };
  wrapper.parent.instance.measureInWindow.mockImplementation(
    (callback: (x: number, y: number) => void) => callback(0, appBar),
  );
  layout('form', appBar, formHeight);
  await act(async () => {
    fireEvent(avoidingView() as never, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: formHeight } },
    });
  });

  showKeyboard();
  await act(async () => {});

  // The keyboard covers the lowest 300 points, all of them inside the form.
  if (Platform.OS === 'ios') expect(roomMade().paddingBottom).toBe(keyboardHeight);
  else expect(roomMade().height).toBe(formHeight - keyboardHeight);
});
