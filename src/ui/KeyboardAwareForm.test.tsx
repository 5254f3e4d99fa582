import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  layOutForm,
  roomForKeyboard,
  roomMade,
  screenHeight,
  showKeyboard,
} from '@/testing/keyboard';

import { keyboardBehavior, KeyboardAwareForm } from './KeyboardAwareForm';

it('keeps the end of a form below an app bar above the keyboard', async () => {
  await render(
    <KeyboardAwareForm testID="form">
      <Text>Registreren</Text>
    </KeyboardAwareForm>,
  );
  // The form starts below a 100-point app bar and fills the rest of the screen.
  await layOutForm('form', 100);
  await showKeyboard();

  // The keyboard covers the lowest 300 points, all of them inside the form.
  expect(roomMade('form')).toEqual(roomForKeyboard(screenHeight - 100));
});

it.each([
  ['ios', 'padding'],
  ['android', 'height'],
] as const)('on %s the form makes room by %s', (os, behavior) => {
  expect(keyboardBehavior(os)).toBe(behavior);
});
