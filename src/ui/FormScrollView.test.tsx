/*
 * Checks how far a form scrolls to keep its focused field visible, first as plain arithmetic in
 * revealDistance, then through a rendered FormScrollView. The rendered tests have no real layout:
 * layOut supplies window positions through mocked refs, an event such as focus or keyboardDidShow
 * sets off the scrolling, and scrolledTo reads back the scrollTo calls. The positions must be in
 * place before the event is fired.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, TextInput } from 'react-native';

import { FormScrollView, revealDistance, type Span } from './FormScrollView';

describe('revealDistance', () => {
  // The visible area runs from 100 to 500 in the window; the margin kept is 16.
  const visible: Span = { y: 100, height: 400 };
  // Positive distances scroll down, negative ones up. A field at 600 ends at 656, and 656 + 16 -
  // 500 = 172; one at 40 gives 40 - 16 - 100 = -76. A form end at 600 asks for 600 + 16 - 500 =
  // 116, which keeps the field in view; an end at 900 would ask for 416 and push the field out, so
  // only the field counts.
  it.each<[string, Span, number | undefined, number]>([
    ['a field in view', { y: 200, height: 56 }, undefined, 0],
    ['a field touching the margin', { y: 428, height: 56 }, undefined, 0],
    ['a field behind the keyboard', { y: 600, height: 56 }, undefined, 172],
    ['a field partly under the lower edge', { y: 470, height: 56 }, undefined, 42],
    ['a field above the top', { y: 40, height: 56 }, undefined, -76],
    ['a field taller than the area, shown from its top', { y: 300, height: 600 }, undefined, 184],
    ['a field with the form ending in view', { y: 200, height: 56 }, 450, 0],
    ['a field with the button below the keyboard', { y: 300, height: 56 }, 600, 116],
    ['a field with the button too far below for both', { y: 300, height: 56 }, 900, 0],
    ['a form ending above the field', { y: 600, height: 56 }, 200, 172],
  ])('%s', (_case, field, formEnd, distance) => {
    expect(revealDistance(field, visible, formEnd)).toBe(distance);
  });
});

type Box = { y: number; height: number };

/** A view on the phone, lying where the test last put it in the window. */
function placed(box: Box) {
  return {
    box,
    // Reads the box through `this` at call time, so layOut can move the view by replacing `box`;
    // it must be called as a method.
    measureInWindow(callback: (x: number, y: number, width: number, height: number) => void) {
      callback(0, this.box.y, 390, this.box.height);
    },
  };
}

const area = placed({ y: 0, height: 0 });
const field = placed({ y: 0, height: 0 });

/** Stands in for the phone's layout: where the area and the focused field (if any) lie. */
function layOut(areaBox: Box, fieldBox: Box | null) {
  area.box = areaBox;
  if (fieldBox) field.box = fieldBox;
  jest
    .spyOn(TextInput.State, 'currentlyFocusedInput')
    .mockReturnValue((fieldBox === null ? null : field) as never);
  jest.spyOn(ScrollView.prototype, 'getNativeScrollRef').mockReturnValue(area as never);
}

function scrolledTo(): unknown[] {
  return (ScrollView.prototype.scrollTo as jest.Mock).mock.calls.map(([options]) => options);
}

async function renderForm(): Promise<void> {
  await render(
    <FormScrollView testID="form">
      <TextInput testID="field" />
    </FormScrollView>,
  );
}

beforeEach(() => {
  // The mock sits on the prototype, shared by all tests, so earlier calls would otherwise show up
  // in scrolledTo.
  (ScrollView.prototype.scrollTo as jest.Mock).mockClear();
});
afterEach(() => jest.restoreAllMocks());

it('scrolls a field that takes the focus out from behind the keyboard', async () => {
  await renderForm();
  layOut({ y: 100, height: 444 }, { y: 700, height: 56 });

  await fireEvent(screen.getByTestId('field'), 'focus');

  expect(scrolledTo()).toEqual([{ y: 700 + 56 + 16 - 544, animated: true }]);
});

it.each([
  ['the keyboard has come up', () => DeviceEventEmitter.emit('keyboardDidShow', {})],
  [
    'the area has shrunk for the keyboard',
    async () =>
      await fireEvent(screen.getByTestId('form'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } },
      }),
  ],
])(
  'keeps the focused field in view, from where it was scrolled, once %s',
  async (_case, change) => {
    await renderForm();
    layOut({ y: 100, height: 600 }, { y: 500, height: 56 });
    await fireEvent(screen.getByTestId('field'), 'focus');
    await fireEvent.scroll(screen.getByTestId('form'), {
      nativeEvent: { contentOffset: { x: 0, y: 50 } },
    });
    expect(scrolledTo()).toEqual([]);

    layOut({ y: 100, height: 300 }, { y: 500, height: 56 });
    await act(change);

    // The boxes are window positions but scrollTo takes a content offset, so the current scroll of
    // 50 is added: 556 + 16 - 400 = 172, giving 222.
    expect(scrolledTo()).toEqual([{ y: 50 + 500 + 56 + 16 - 400, animated: true }]);
  },
);

it('leaves the scroll alone once the field has lost the focus', async () => {
  await renderForm();
  layOut({ y: 100, height: 600 }, { y: 500, height: 56 });
  await fireEvent(screen.getByTestId('field'), 'focus');

  layOut({ y: 100, height: 300 }, null);
  await act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));

  expect(scrolledTo()).toEqual([]);
});

it("brings the form's button into view with the field, and no further than the form's end", async () => {
  await renderForm();
  await fireEvent(screen.getByTestId('form'), 'contentSizeChange', 390, 700);
  // Field and button fit in the 400 points above the keyboard; the form ends 700 down.
  layOut({ y: 100, height: 400 }, { y: 450, height: 56 });

  await fireEvent(screen.getByTestId('field'), 'focus');

  // The field alone needs 506 + 16 - 500 = 22. The form's end, at 800 in the window, asks for 316
  // with the margin, but 700 points of content in a 400-point area scroll no further than 300.
  expect(scrolledTo()).toEqual([{ y: 700 - 400, animated: true }]);
});
