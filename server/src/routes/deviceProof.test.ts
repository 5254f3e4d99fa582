/*
 * Signs in from chosen client addresses and checks which devices the limits on failed logins
 * refuse. Each test starts its own service, because the options differ, and registers the owner in
 * it. A device's token is taken from one successful sign-in and sent back as a header or a cookie.
 * That sign-in must come before the strangers' guesses, since a device without proof is refused
 * after them. Time is moved with `service.advance`, so the hour's lockout passes without waiting.
 */
import { deviceTokens } from '../../../contract/device';
import { servicePaths } from '../../../contract/paths';
import { sessionCookieHeader } from '../../../contract/session';

import {
  call,
  callFrom,
  registerAccount,
  startTestService,
  type Reply,
  type RunningService,
} from '../testing/harness';

/*
 * A device that signed in before keeps its own allowance whether it keeps cookies (a
 * browser) or only the token from the reply header (a phone), and strangers guessing at the
 * address lock out new devices alone: never the owner's phone or browser, and never the
 * owner's deletion.
 */
let service: RunningService;
// The tests start the service themselves, so it may still be unset here if the first start fails.
afterEach(() => service?.close());

const OWNER = { email: 'eigenaar@example.nl', password: 'geheim123', username: 'eigenaar' };
const login = (password: string) => ({ body: { email: OWNER.email, password } });
const HOUR_MS = 60 * 60 * 1000;

type Proof = 'header' | 'cookie';

/** How a device sends the token it was given: as the phone does, or as a browser does. */
function sendsToken(proof: Proof, token: string, session?: string): Record<string, string> {
  if (proof === 'header') {
    return {
      [deviceTokens.requestHeader]: token,
      ...(session ? { Cookie: sessionCookieHeader(session) } : {}),
    };
  }
  // Headers are a plain record with room for one `Cookie` entry, so the token and the session are
  // joined into a single value, as a browser sends them.
  const cookies = [`${deviceTokens.cookie}=${token}`];
  if (session) cookies.push(sessionCookieHeader(session));
  return { Cookie: cookies.join('; ') };
}

/**
 * Signs in from an address that strangersGuess does not use, so these attempts and the guesses do
 * not share an address.
 */
async function signInOnce(client = '127.0.0.1'): Promise<{ token: string; session: string }> {
  const reply = await callFrom(client, service.url, 'POST', servicePaths.login, login('geheim123'));
  expect(reply.status).toBe(200);
  return {
    token: reply.headers.get(deviceTokens.replyHeader)!,
    session: reply.json.data.session_id,
  };
}

/** Twenty strangers' guesses, ten from each of two addresses: the account's cap is full. */
async function strangersGuess(): Promise<void> {
  for (const client of ['127.0.0.2', '127.0.0.3']) {
    for (let i = 0; i < 10; i++) {
      const reply = await callFrom(client, service.url, 'POST', servicePaths.login, login('fout'));
      // Every guess must be answered 401. A 429 would mean that a limit was reached early and that
      // fewer than twenty wrong passwords were counted.
      expect(reply.status).toBe(401);
    }
  }
}

const refusal = (reply: Reply) => [reply.status, reply.json.error];

it('hands the device token to a phone in a header and to a browser in a cookie for the whole service', async () => {
  service = await startTestService();
  await registerAccount(service.url, OWNER);
  const reply = await call(service.url, 'POST', servicePaths.login, login('geheim123'));
  const token = reply.headers.get(deviceTokens.replyHeader);
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/);
  // The order of the Set-Cookie lines counts here: the new cookie first, then the one that ends
  // its predecessor.
  const [cookie, ended] = reply.headers.getSetCookie();
  expect(cookie).toBe(
    `dobberly_device=${token}; Path=/; Max-Age=31536000; HttpOnly; SameSite=Strict`,
  );
  // The cookie that only reached /auth/ is ended, so a browser keeps one.
  expect(ended).toBe('dobberly_device=; Path=/auth/; Max-Age=0; HttpOnly; SameSite=Strict');
  // The sign-in body is the protocol's own: nothing new under "data".
  expect(Object.keys(reply.json.data)).toEqual(['user', 'session_id']);
  // A proven device keeps its id: the next sign-in hands the same token back.
  const again = await call(service.url, 'POST', servicePaths.login, {
    ...login('geheim123'),
    headers: sendsToken('header', token!),
  });
  expect(again.headers.get(deviceTokens.replyHeader)).toBe(token);
});

it('keeps the token out of page script in a browser, which says so in Sec-Fetch-Site', async () => {
  service = await startTestService();
  await registerAccount(service.url, OWNER);
  const reply = await call(service.url, 'POST', servicePaths.login, {
    ...login('geheim123'),
    headers: { 'Sec-Fetch-Site': 'same-origin' },
  });
  expect(reply.status).toBe(200);
  // The token is withheld from the header alone; the cookie checked next still carries it, with
  // HttpOnly.
  expect(reply.headers.get(deviceTokens.replyHeader)).toBeNull();
  expect(reply.headers.getSetCookie()[0]).toMatch(/^dobberly_device=.+; HttpOnly; /);
});

it('marks the device cookie Secure behind a TLS proxy with an https public origin', async () => {
  service = await startTestService({ publicOrigin: 'https://dobberly.example' });
  const registered = await call(service.url, 'POST', servicePaths.register, {
    body: { ...OWNER, display_name: 'Eigenaar' },
  });
  expect(registered.status).toBe(201);
  const signedIn = await call(service.url, 'POST', servicePaths.login, login('geheim123'));
  for (const reply of [registered, signedIn]) {
    // Goes over every cookie line, including any that ends an older cookie, and expects Secure as
    // the last attribute.
    for (const line of reply.headers.getSetCookie()) expect(line).toMatch(/; Secure$/);
    expect(reply.headers.get(deviceTokens.replyHeader)).toMatch(/^[\w-]{43}\.[\w-]{43}$/);
  }
});

describe.each<Proof>(['header', 'cookie'])('a device that sends its token by %s', (proof) => {
  it("signs the owner in after twenty strangers' guesses, while a new device is told the real wait", async () => {
    service = await startTestService();
    await registerAccount(service.url, OWNER);
    const phone = await signInOnce();
    await strangersGuess();

    // This address has made no guess and sends the right password, so the refusal comes from the
    // account's cap and not from its own failures.
    const newDevice = await callFrom('127.0.0.4', service.url, 'POST', servicePaths.login, {
      ...login('geheim123'),
    });
    expect(refusal(newDevice)).toEqual([
      429,
      'Te veel mislukte inlogpogingen. Probeer het over 60 minuten opnieuw.',
    ]);
    // The header counts in seconds, so the bound is 3540: just under the 60 minutes of the
    // message, leaving room for time spent since the guesses.
    expect(Number(newDevice.headers.get('retry-after'))).toBeGreaterThan(59 * 60);

    // From any address, the known device is served, not refused.
    for (const client of ['127.0.0.1', '127.0.0.2']) {
      const known = await callFrom(client, service.url, 'POST', servicePaths.login, {
        ...login('geheim123'),
        headers: sendsToken(proof, phone.token),
      });
      expect(known.status).toBe(200);
    }

    // Leaves about 30 seconds of the hour, which the message rounds up to 1 minute, in the
    // singular. That the new device is still refused also shows that the known device's sign-ins
    // did not lift the lockout.
    service.advance(HOUR_MS - 30_000);
    const later = await callFrom('127.0.0.4', service.url, 'POST', servicePaths.login, {
      ...login('geheim123'),
    });
    expect(refusal(later)).toEqual([
      429,
      'Te veel mislukte inlogpogingen. Probeer het over 1 minuut opnieuw.',
    ]);
    // Together the two steps make 3601 seconds, one past the hour. The refused attempts in between
    // must not have lengthened the wait.
    service.advance(31_000);
    const after = await callFrom('127.0.0.4', service.url, 'POST', servicePaths.login, {
      ...login('geheim123'),
    });
    expect(after.status).toBe(200);
  });

  it('lets the signed-in owner delete the account with the right password under that lockout', async () => {
    service = await startTestService();
    await registerAccount(service.url, OWNER);
    const phone = await signInOnce();
    await strangersGuess();
    // The session goes through sendsToken and not through the `session` option, so that in the
    // cookie case it shares one header with the token.
    const deleted = await call(service.url, 'POST', servicePaths.deleteAccount, {
      body: { password: OWNER.password },
      headers: sendsToken(proof, phone.token, phone.session),
    });
    expect(deleted.status).toBe(200);
    expect(await service.rowCount('users')).toBe(0);
  });
});

it('lets a signed-in session confirm its password under the lockout, its session being the proof', async () => {
  service = await startTestService();
  // The session comes from registering, and no device token is sent with the deletion below.
  const session = await registerAccount(service.url, OWNER);
  await strangersGuess();
  const deleted = await call(service.url, 'POST', servicePaths.deleteAccount, {
    session,
    body: { password: OWNER.password },
  });
  expect(deleted.status).toBe(200);
});

it('refuses a deletion password longer than a sign-in takes, before any hash', async () => {
  // With one failure allowed per device, a single attempt counted as a wrong password would use up
  // the allowance.
  service = await startTestService({ limits: { loginFailuresPerDevice: 1 } });
  const session = await registerAccount(service.url, OWNER);
  for (let i = 0; i < 2; i++) {
    const reply = await call(service.url, 'POST', servicePaths.deleteAccount, {
      session,
      body: { password: 'x'.repeat(60_000) },
    });
    // Refused each time as too long, never counted as a wrong password.
    expect(refusal(reply)).toEqual([400, 'Wachtwoord mag maximaal 1024 tekens zijn']);
  }
  // The right password still works after two overlong ones, which shows that neither was counted.
  expect(
    (
      await call(service.url, 'POST', servicePaths.deleteAccount, {
        session,
        body: { password: OWNER.password },
      })
    ).status,
  ).toBe(200);
});
