/*
 * Renders the app shell, the message bar and small harnesses around them, then reads resolved
 * styles and texts back from the element tree. It pins the light look, the lifetime of a message
 * and the room kept for a bottom bar. The current message and the API service live outside the
 * components, so both are reset before a test, and spies are restored after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from '@/App';
import { AppFrame } from '@/AppFrame';
import { AuthProvider } from '@/core/providers/AuthProvider';
import { resetApiServiceForTesting } from '@/testing';
import {
  currentMessage,
  resetMessagesForTesting,
  showMessage,
  useMessageBottomInset,
} from '@/ui/messages';
import { MessageBar } from '@/ui/MessageBar';
import { AppTheme } from '@/ui/theme/appTheme';

/**
 * With all insets at zero, bottom padding measured in these tests can only come from
 * useMessageBottomInset.
 */
const noInsets = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

type Host = { props: { style?: unknown }; parent: Host | null };

/** The style of the nearest element, from `node` outwards, that paints a background. */
function paintedStyle(node: Host): Record<string, unknown> {
  for (let at: Host | null = node; at !== null; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style as never) as
      Record<string, unknown> | undefined;
    if (style?.backgroundColor !== undefined) return style;
  }
  // Failing here keeps a missing background from passing as an empty style.
  throw new Error('no background found');
}

beforeEach(() => {
  resetApiServiceForTesting('http://127.0.0.1:9');
  resetMessagesForTesting();
});
afterEach(() => jest.restoreAllMocks());

it('looks the same with the system set to dark: blue raised button on the light grey page', async () => {
  // Both ways of reading the colour scheme are mocked, the hook and the direct call, so neither
  // can still report light.
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
  jest.spyOn(ReactNative.Appearance, 'getColorScheme').mockReturnValue('dark');
  await render(
    <AppFrame createAuthProvider={() => new AuthProvider()}>
      <AppShell />
    </AppFrame>,
  );

  expect(paintedStyle(screen.getByTestId('login-submit'))).toMatchObject({
    backgroundColor: '#1E88E5',
    borderRadius: 8,
  });
  expect(StyleSheet.flatten(screen.getByText('Inloggen').props.style)).toMatchObject({
    color: '#FFFFFF',
    marginHorizontal: 24,
    marginVertical: 12,
  });
});

it('reads a fresh theme value on every read', () => {
  const first = AppTheme.lightTheme;
  // Changes the object from the first read; if the getter handed out one shared object, the next
  // read would give '#000000'.
  first.colors.primary = '#000000';
  expect(AppTheme.lightTheme.colors.primary).toBe('#1E88E5');
});

it('shows a message for 4 seconds after it has appeared, a newer one replacing it', async () => {
  jest.useFakeTimers();
  try {
    await render(
      <SafeAreaProvider initialMetrics={noInsets}>
        <MessageBar />
      </SafeAreaProvider>,
    );
    await act(() => showMessage('Eerste'));
    await act(() => showMessage('Tweede'));
    // 3999 ms is one short of the limit, so the message must still stand; the single millisecond
    // below completes 4000 and clears it.
    await act(() => jest.advanceTimersByTime(3999));
    expect(currentMessage()).toBe('Tweede');
    expect(screen.getByTestId('app-message')).toHaveTextContent('Tweede');
    await act(() => jest.advanceTimersByTime(1));
    expect(currentMessage()).toBeNull();
    expect(screen.queryByTestId('app-message')).toBeNull();
  } finally {
    // In finally, so that a failed expectation does not leave the fake clock running for the next
    // test.
    jest.useRealTimers();
  }
});

it('keeps messages clear of a bottom bar while the screen that has one is shown', async () => {
  function ScreenWithTabBar() {
    useMessageBottomInset(56);
    return null;
  }
  function Harness({ withBar }: { withBar: boolean }) {
    return (
      <SafeAreaProvider initialMetrics={noInsets}>
        {withBar ? <ScreenWithTabBar /> : null}
        <MessageBar />
      </SafeAreaProvider>
    );
  }
  const view = await render(<Harness withBar />);
  await act(() => showMessage('Vangst toegevoegd!'));
  expect(screen.getByText('Vangst toegevoegd!')).toBeOnTheScreen();
  const wrapperBottom = () =>
    StyleSheet.flatten(screen.getByTestId('app-message-place').props.style)?.paddingBottom;
  expect(wrapperBottom()).toBe(56);
  // Unmounting the screen must give its 56 back, while the message itself stays up.
  await view.rerender(<Harness withBar={false} />);
  expect(wrapperBottom()).toBe(0);
});
