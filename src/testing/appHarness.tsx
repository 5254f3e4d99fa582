import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { servicePaths } from '@contract/paths';

import { AppShell } from '@/App';
import { AppFrame } from '@/AppFrame';
import { resetPhotoSupportForTesting } from '@/core/api/photoSupport';
import { resetServiceTraitsForTesting } from '@/core/api/serviceTraits';
import { setCatchLogStorageForTesting } from '@/core/catchLog/deviceCatchLog';
import { createMemoryLogStorage, type LogStorage } from '@/core/catchLog/logStorage';
import { AuthProvider } from '@/core/providers/AuthProvider';
import {
  installTestPreferences,
  makeUserJson,
  resetApiServiceForTesting,
  startTestServer,
  type RecordedRequest,
  type TestPreferencesStore,
  type TestReply,
  type TestServer,
} from '@/testing';
import { resetMessagesForTesting } from '@/ui/messages';

/** A reply, or a function of the request that gives one (possibly later). */
export type RouteReply = TestReply | ((request: RecordedRequest) => TestReply | Promise<TestReply>);

/** The replies of a service that signs in and registers whoever asks. */
export function signedInReply(sessionId = 'sessie-1'): TestReply {
  return {
    status: 200,
    body: { success: true, data: { user: makeUserJson(), session_id: sessionId } },
  };
}

const emptyFeed: TestReply = { status: 200, body: { success: true, data: { data: [] } } };

export type RunningApp = {
  server: TestServer;
  store: TestPreferencesStore;
  auth: AuthProvider;
  user: ReturnType<typeof userEvent.setup>;
  /** Settles when the gate's start-up restore has ended, whatever its outcome. */
  restoreEnded(): Promise<void>;
  /** The requests sent to one path. */
  requestsTo(path: string): RecordedRequest[];
};

let running: TestServer | null = null;

/**
 * Starts a real service on 127.0.0.1 with the given replies per path (the feed answers empty
 * unless given; other paths 404) and the whole app against it, with `stored` in the
 * preferences.
 */
export async function startApp(
  routes: Record<string, RouteReply>,
  stored: Record<string, string> = {},
  catchLog: LogStorage = createMemoryLogStorage(),
): Promise<RunningApp> {
  const server = await startTestServer((request) => {
    const path = request.path.split('?')[0] ?? '';
    const route = routes[path] ?? (path === servicePaths.feed ? emptyFeed : undefined);
    if (route === undefined)
      return { status: 404, body: { success: false, error: 'Niet gevonden' } };
    return typeof route === 'function' ? route(request) : route;
  });
  running = server;
  resetApiServiceForTesting(server.url);
  // Every app starts before any reply was read, on a device whose catch log is empty unless given.
  setCatchLogStorageForTesting(catchLog);
  resetServiceTraitsForTesting();
  resetPhotoSupportForTesting();
  const store = installTestPreferences(stored);
  resetMessagesForTesting();
  const auth = new AuthProvider();
  let restore: Promise<void> | null = null;
  const checkAuth = auth.checkAuth.bind(auth);
  auth.checkAuth = () => (restore = checkAuth());
  // The whole app at once, without the first screen's handover (StartApp.test.tsx has that).
  await render(
    <AppFrame createAuthProvider={() => auth}>
      <AppShell />
    </AppFrame>,
  );
  // Let the gate's start-up step run.
  await act(async () => {});
  return {
    server,
    store,
    auth,
    user: userEvent.setup(),
    restoreEnded: async () => {
      await waitFor(() => expect(restore).not.toBeNull());
      await act(async () => {
        await restore?.catch(() => undefined);
      });
    },
    requestsTo: (path) => server.requests.filter((r) => r.path.split('?')[0] === path),
  };
}

/** Closes the service of the last started app; call in afterEach. */
export async function stopApp(): Promise<void> {
  await running?.close();
  running = null;
}

/** A reply the test hands out when it chooses, to look at the app while it waits. */
export function heldReply(reply: TestReply): {
  route: RouteReply;
  release(): Promise<void>;
  readonly arrived: boolean;
} {
  let resolve: (() => void) | null = null;
  let arrived = false;
  const gate = new Promise<void>((r) => {
    resolve = r;
  });
  return {
    route: async () => {
      arrived = true;
      await gate;
      return reply;
    },
    async release() {
      resolve?.();
    },
    get arrived() {
      return arrived;
    },
  };
}

/** The app-wide message bar, or null when no message is shown. */
export function messageBar() {
  return screen.queryByTestId('app-message');
}
