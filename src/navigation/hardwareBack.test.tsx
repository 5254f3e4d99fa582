import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { currentStack } from '@/navigation/navigation';
import { signedInReply, startApp, stopApp } from '@/testing/appHarness';

afterEach(() => {
  jest.restoreAllMocks();
  return stopApp();
});

/** The phone's back button, as Android reports it to the app. */
async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// Only Android phones have a back button; the iOS run of the screens skips these.
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

onAndroid("Android's back button", () => {
  it('leaves the register form for the login screen', async () => {
    const app = await startApp({});
    await app.restoreEnded();
    const leaves = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await app.user.press(screen.getByTestId('login-register-link'));
    await screen.findByTestId('register-email');

    await pressBack();

    await waitFor(() => expect(screen.queryByTestId('register-email')).toBeNull());
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(leaves).not.toHaveBeenCalled();
  });

  it('closes the app from the feed after a sign-in, rather than going back to the form', async () => {
    const app = await startApp({ '/auth/login.php': signedInReply() });
    await app.restoreEnded();
    const leaves = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await app.user.type(screen.getByTestId('login-email'), 'jan@example.nl');
    await app.user.type(screen.getByTestId('login-password'), 'geheim');
    await app.user.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('home-logout');
    const stack = currentStack();

    await pressBack();

    expect(leaves).toHaveBeenCalledTimes(1);
    expect(currentStack()).toEqual(stack);
    expect(screen.getByTestId('home-logout')).toBeOnTheScreen();
  });
});
