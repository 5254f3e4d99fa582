import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiService } from '@/core/api/ApiService';
import { AuthProvider } from '@/core/providers/AuthProvider';
import { AuthScope, useAuth, useAuthState } from '@/core/providers/authContext';

import { makeUserJson } from './builders';
import { resetApiServiceForTesting } from './preferences';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
beforeAll(async () => {
  // The second body is a string so that its digits go out exactly as written; the server adds a
  // JSON content type only to object bodies, hence the explicit header.
  server = await startTestServer((request) =>
    request.path === '/auth/login.php'
      ? {
          status: 200,
          body: {
            success: true,
            data: { user: makeUserJson({ display_name: 'Jan é' }), session_id: 's1' },
          },
        }
      : {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
          body: '{"success":true,"n":9007199254740993}',
        },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  resetApiServiceForTesting(server.url);
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
});

describe('screen tests reach a real server', () => {
  it('ApiService talks to 127.0.0.1 from the React Native test project', async () => {
    const reply = await ApiService.get('/posts/feed.php');
    // 9007199254740993 is 2^53 + 1; as a number it would round to 9007199254740992.
    expect(reply).toEqual({ success: true, n: 9007199254740993n });
    expect(server.requests[0].headers.accept).toBe('application/json');
  });
});

function SignInPanel(): React.JSX.Element {
  const auth = useAuthState();
  return (
    <Text testID="state">{auth.user ? `Ingelogd als ${auth.user.displayName}` : 'Uitgelogd'}</Text>
  );
}

const loginButtonRendered = jest.fn();
function LoginButton(): React.JSX.Element {
  const auth = useAuth();
  const [failure, setFailure] = useState('');
  loginButtonRendered();
  return (
    <Pressable
      onPress={() =>
        auth.login('jan@example.nl', 'pw').catch((e: unknown) => setFailure(String(e)))
      }
    >
      <Text>Inloggen{failure}</Text>
    </Pressable>
  );
}

describe('AuthScope', () => {
  it('re-renders a subscriber on notifications but not a reader, both sharing one instance', async () => {
    let created = 0;
    const create = (): AuthProvider => {
      created += 1;
      return new AuthProvider();
    };
    loginButtonRendered.mockClear();
    await render(
      <AuthScope create={create}>
        <SignInPanel />
        <LoginButton />
      </AuthScope>,
    );
    expect(screen.getByTestId('state')).toHaveTextContent('Uitgelogd');
    // Taken after mounting, so the last check counts only renders caused by the login; a failed
    // login would add one through setFailure.
    const rendersBefore = loginButtonRendered.mock.calls.length;

    await fireEvent.press(screen.getByText('Inloggen'));
    // Waits for the HTTP round trip, which the checks below depend on.
    expect(await screen.findByText('Ingelogd als Jan é')).toBeOnTheScreen();
    expect(created).toBe(1);
    expect(ApiService.sessionId).toBe('s1');
    expect(loginButtonRendered).toHaveBeenCalledTimes(rendersBefore);
  });

  it('creates nothing until something asks for the provider', async () => {
    const create = jest.fn(() => new AuthProvider());
    await render(
      <AuthScope create={create}>
        <Text>leeg</Text>
      </AuthScope>,
    );
    expect(create).not.toHaveBeenCalled();
  });
});
