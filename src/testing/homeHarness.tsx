import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import type { LogStorage } from '@/core/catchLog/logStorage';
import type { JsonObject } from '@/core/json';
import { makeUserJson, type TestReply } from '@/testing';
import { signedInReply, startApp, type RouteReply, type RunningApp } from '@/testing/appHarness';

/** A feed reply with these post objects under "data"/"data". */
export function feedReply(posts: JsonObject[]): TestReply {
  return { status: 200, body: { success: true, data: { data: posts } } };
}

/**
 * Hands out the given replies one per request, in order; the last one answers every request
 * after that. A function entry is asked for its reply when its turn comes.
 */
export function inTurn(...replies: RouteReply[]): RouteReply {
  let next = 0;
  return (request) => {
    const reply = replies[Math.min(next, replies.length - 1)];
    next += 1;
    return typeof reply === 'function' ? reply(request) : reply;
  };
}

/**
 * Starts the app against a real local service and signs in through the login screen, which
 * leaves the home screen alone on the stack ("/home"), as after every ordinary sign-in.
 */
export async function startSignedIn(
  routes: Record<string, RouteReply>,
  catchLog?: LogStorage,
): Promise<RunningApp> {
  const app = await startApp({ [servicePaths.login]: signedInReply(), ...routes }, {}, catchLog);
  return signInOnScreen(app);
}

async function signInOnScreen(app: RunningApp): Promise<RunningApp> {
  await fireEvent.changeText(screen.getByTestId('login-email'), 'jan@example.nl');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'geheim');
  await app.user.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('home-screen');
  await layOutTabBar();
  return app;
}

/** Waits until the feed tab has finished loading. */
export async function feedSettled(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('feed-loading')).toBeNull());
}

/** A sign-in reply for the account `makeUserJson(overrides)`. */
export function signInAs(overrides: JsonObject): TestReply {
  return {
    status: 200,
    body: { success: true, data: { user: makeUserJson(overrides), session_id: 'sessie-1' } },
  };
}

/**
 * Gives a reply that the test released time to reach the app. Used only where the app must
 * show that it did nothing, so there is no change on screen to wait for.
 */
export async function letReplyArrive(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
}

/**
 * Jest draws no layout; a device reports the tab bar's size on its first frame, and the bar
 * lifts the app messages from then on.
 */
export async function layOutTabBar(height = 56): Promise<void> {
  const layout = { nativeEvent: { layout: { x: 0, y: 788, width: 390, height } } };
  await fireEvent(screen.getByTestId('home-tab-bar'), 'layout', layout);
}
