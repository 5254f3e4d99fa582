/*
 * Exercises a password change over HTTP against a service started afresh in each test: what is
 * refused, how wrong tries are counted and what a change ends. Tests that need an account register
 * the same one, which yields a device made of a session and a device token. Outcomes are judged
 * from outside, by reading the profile with a session and by signing in with the old or new
 * password. The last test adds a second process, to show that the effects reach beyond the process
 * that made the change.
 */
import { deviceTokens } from '../../../contract/device';
import { changePasswordBody } from '../../../contract/bodies';
import { servicePaths } from '../../../contract/paths';

import {
  call,
  registration,
  startSecondProcess,
  startTestService,
  type RunningService,
} from '../testing/harness';
import { WRONG_CURRENT_PASSWORD } from './account';

let service: RunningService;
// The optional call covers a first test whose service failed to start, when the variable is still
// unset.
afterEach(() => service?.close());

const KEES = { email: 'kees@example.nl', password: 'geheim123', username: 'kees_vist' };
const NEW_PASSWORD = 'nieuw-geheim-456';

/** A device signed in to the account: its session and the device token handed to it. */
type Device = { session: string; token: string };

async function register(base: string): Promise<Device> {
  const reply = await call(base, 'POST', servicePaths.register, { body: registration(KEES) });
  expect(reply.status).toBe(201);
  return {
    session: reply.json.data.session_id,
    token: reply.headers.get(deviceTokens.replyHeader)!,
  };
}

/**
 * Returns the reply unchecked, so a caller can expect a refusal too. Without a token no device
 * header is sent, and the sign-in comes from a device the service cannot recognise.
 */
async function signIn(base: string, password: string, token?: string) {
  return call(base, 'POST', servicePaths.login, {
    body: { email: KEES.email, password },
    headers: token === undefined ? {} : { [deviceTokens.requestHeader]: token },
  });
}

/**
 * The device token travels with the session because wrong passwords are counted against the
 * device, and because a successful change hands that device a new token.
 */
const changePassword = (base: string, device: Device, current: string, next: string) =>
  call(base, 'POST', servicePaths.changePassword, {
    session: device.session,
    headers: { [deviceTokens.requestHeader]: device.token },
    body: changePasswordBody(current, next),
  });

const profileStatus = (base: string, session: string) =>
  call(base, 'GET', servicePaths.profile, { session }).then((reply) => reply.status);

/** The id part of a device token: a proven device keeps its id at the next sign-in. */
const deviceIdOf = (token: string | null) => token?.split('.')[0];

describe('changing the password', () => {
  // The lengths lie outside the accepted 6 to 1024 characters: "kort" has 4 and the long one 1025.
  // Bodies are typed as plain objects so that one case can leave out new_password.
  it.each<[string, object, number, string]>([
    [
      'a wrong current password',
      changePasswordBody('fout-wachtwoord', NEW_PASSWORD),
      403,
      WRONG_CURRENT_PASSWORD,
    ],
    [
      'a new password that is too short',
      changePasswordBody(KEES.password, 'kort'),
      400,
      'Wachtwoord moet minimaal 6 tekens zijn',
    ],
    [
      'a new password that is too long',
      changePasswordBody(KEES.password, 'x'.repeat(1025)),
      400,
      'Wachtwoord mag maximaal 1024 tekens zijn',
    ],
    [
      'no new password',
      { current_password: KEES.password },
      400,
      'Het veld "new_password" ontbreekt of is geen tekst',
    ],
  ])('refuses %s and changes nothing', async (_case, body, status, error) => {
    service = await startTestService();
    const device = await register(service.url);
    // Posted directly, since changePassword always sends both passwords and could not express the
    // missing field.
    const reply = await call(service.url, 'POST', servicePaths.changePassword, {
      session: device.session,
      body,
    });
    expect([reply.status, reply.json.error]).toEqual([status, error]);
    expect(await profileStatus(service.url, device.session)).toBe(200);
    // Signing in with the old password shows that it is still the stored one, which the live
    // session alone would not.
    expect((await signIn(service.url, KEES.password)).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    service = await startTestService();
    const reply = await call(service.url, 'POST', servicePaths.changePassword, {
      body: changePasswordBody(KEES.password, NEW_PASSWORD),
    });
    expect([reply.status, reply.json.error]).toEqual([401, 'Niet ingelogd']);
  });

  it('counts wrong current passwords as failed tries of the device, up to the sign-in’s 429', async () => {
    service = await startTestService({ limits: { loginFailuresPerDevice: 2 } });
    const device = await register(service.url);
    const statuses = [];
    // The tries run one after another, so each failure is counted before the next is sent and the
    // statuses keep their order.
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await changePassword(service.url, device, 'fout-wachtwoord', NEW_PASSWORD)).status,
      );
    }
    // With the limit at 2, the first two tries are answered 403 and the third 429.
    expect(statuses).toEqual([403, 403, 429]);
  });

  it('ends every other session and device token on every process, and keeps the changing device signed in', async () => {
    service = await startTestService();
    const second = await startSecondProcess(service);
    try {
      const secondUrl = second.url;
      const phone = await register(service.url);
      // Signing in without the phone's token makes this a second device, and doing so on the
      // second process shows that both serve the same account.
      const otherSignIn = await signIn(secondUrl, KEES.password);
      const other: Device = {
        session: otherSignIn.json.data.session_id,
        token: otherSignIn.headers.get(deviceTokens.replyHeader)!,
      };
      // Both processes have seen, and remember, both sessions.
      for (const base of [service.url, secondUrl]) {
        for (const device of [phone, other])
          expect(await profileStatus(base, device.session)).toBe(200);
      }

      // Only the first process handles the change, so the checks on the second one show that it
      // takes in what another process did.
      const changed = await changePassword(service.url, phone, KEES.password, NEW_PASSWORD);
      expect(changed.status).toBe(200);
      const newSession: string = changed.json.data.session_id;
      const newToken = changed.headers.get(deviceTokens.replyHeader)!;
      expect(newSession).toMatch(/^[0-9a-f]{64}$/);
      expect(newToken).not.toBe(phone.token);
      expect(changed.headers.get('set-cookie')).toContain(`${deviceTokens.cookie}=${newToken}`);

      for (const base of [service.url, secondUrl]) {
        // Even the session that asked for the change ends; the phone goes on with the one in the
        // reply.
        expect(await profileStatus(base, phone.session)).toBe(401);
        expect(await profileStatus(base, other.session)).toBe(401);
        expect(await profileStatus(base, newSession)).toBe(200);
      }
      expect((await signIn(secondUrl, KEES.password)).status).toBe(401);
      // The other device's old token proves nothing any more: it is handed a new device id,
      // while the device that changed the password is still the device it was.
      const withOldToken = await signIn(secondUrl, NEW_PASSWORD, other.token);
      expect(withOldToken.status).toBe(200);
      expect(deviceIdOf(withOldToken.headers.get(deviceTokens.replyHeader))).not.toBe(
        deviceIdOf(other.token),
      );
      const withNewToken = await signIn(secondUrl, NEW_PASSWORD, newToken);
      // Only the part before the first dot is compared, as the rest of the token may differ:
      // "ab.cd" and "ab.ef" would be the same device.
      expect(deviceIdOf(withNewToken.headers.get(deviceTokens.replyHeader))).toBe(
        deviceIdOf(newToken),
      );
    } finally {
      // afterEach closes only the first service, so the second is closed here, also when an
      // expectation fails.
      await second.close();
    }
  });
});
