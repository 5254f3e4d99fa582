import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { servicePaths } from '@contract/paths';

import { signedInReply, startApp, stopApp, type RunningApp } from '@/testing/appHarness';
import { feedSettled, startSignedIn } from '@/testing/homeHarness';
import {
  layOutForm,
  roomForKeyboard,
  roomMade,
  screenHeight,
  showKeyboard,
} from '@/testing/keyboard';

afterEach(stopApp);

type Form = {
  /** Opens the form and gives the running app. */
  open(): Promise<RunningApp>;
  /** The keyboard-aware area around the form, and how far down the window it starts. */
  area: { testID: string; top: number };
  /** Each field as shown from top to bottom, with a text the form accepts. */
  fields: [testID: string, text: string][];
  submit: string;
  /** Where the form is sent. */
  path: string;
};

const created = { status: 200, body: { success: true, data: { id: 9 } } };

const forms: [string, Form][] = [
  [
    'login',
    {
      open: () => startApp({ [servicePaths.login]: signedInReply() }),
      area: { testID: 'auth-form', top: 0 },
      fields: [
        ['login-email', 'jan@example.nl'],
        ['login-password', 'geheim'],
      ],
      submit: 'login-submit',
      path: servicePaths.login,
    },
  ],
  [
    'register, below its app bar',
    {
      open: async () => {
        const app = await startApp({ '/auth/register.php': signedInReply() });
        await app.user.press(screen.getByTestId('login-register-link'));
        await screen.findByTestId('register-submit');
        return app;
      },
      area: { testID: 'auth-form', top: 100 },
      fields: [
        ['register-email', 'jan@example.nl'],
        ['register-username', 'jan'],
        ['register-name', 'Jan'],
        ['register-password', 'geheim'],
      ],
      submit: 'register-submit',
      path: '/auth/register.php',
    },
  ],
  [
    'add catch, below its app bar',
    {
      open: async () => {
        const app = await startSignedIn({ '/catches/create.php': created });
        await feedSettled();
        await app.user.press(screen.getByTestId('home-add'));
        await screen.findByTestId('add-catch-screen');
        return app;
      },
      area: { testID: 'page-body', top: 100 },
      fields: [
        ['catch-species', 'Snoek'],
        ['catch-weight', '3,5'],
        ['catch-length', '72'],
        ['catch-description', 'Bij de brug'],
      ],
      submit: 'catch-submit',
      path: '/catches/create.php',
    },
  ],
];

/** The fields that were given the cursor, in order, by their test ids. */
function focusedFields(focus: jest.SpyInstance): (string | undefined)[] {
  return focus.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID);
}

async function pressReturn(testID: string): Promise<void> {
  await fireEvent(screen.getByTestId(testID), 'submitEditing', { nativeEvent: { text: '' } });
}

describe.each(forms)('the %s form', (_name, form) => {
  it('keeps its end above the keyboard', async () => {
    await form.open();
    await layOutForm(form.area.testID, form.area.top);
    await showKeyboard();

    expect(roomMade(form.area.testID)).toEqual(roomForKeyboard(screenHeight - form.area.top));
    // The button is inside the area that makes room, so it can be scrolled to above the keyboard.
    expect(screen.getByTestId(form.area.testID)).toContainElement(screen.getByTestId(form.submit));
  });

  it('moves on to the next field with the return key, "Volgende"', async () => {
    await form.open();
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();
    const ids = form.fields.map(([testID]) => testID);

    for (const testID of ids.slice(0, -1)) {
      expect(screen.getByTestId(testID)).toHaveProp('returnKeyType', 'next');
      expect(screen.getByTestId(testID)).toHaveProp('returnKeyLabel', 'Volgende');
      // The field keeps the keyboard up until the next one has the cursor.
      expect(screen.getByTestId(testID)).toHaveProp('submitBehavior', 'submit');
      await pressReturn(testID);
    }

    expect(focusedFields(focus)).toEqual(ids.slice(1));
  });

  it('sends nothing with the return key of its last field', async () => {
    const app = await form.open();
    for (const [testID, text] of form.fields)
      await fireEvent.changeText(screen.getByTestId(testID), text);
    const [last] = form.fields[form.fields.length - 1];
    expect(screen.getByTestId(last)).not.toHaveProp('returnKeyType', 'next');
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    focus.mockClear();

    await pressReturn(last);
    // Time for a request that must not come.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));

    expect(app.requestsTo(form.path)).toHaveLength(0);
    expect(focusedFields(focus)).toEqual([]);
  });
});
