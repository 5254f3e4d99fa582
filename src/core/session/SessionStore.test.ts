/*
 * Tests SessionStore by itself on a memory store, mainly for what happens when one operation
 * begins while another still waits for storage. slowStart gives the store a promise that resolves
 * when the test calls `handOver`, which lets a test fix the order of events exactly. Results are
 * compared in the session state, in what is left in storage and in whether an earlier token is
 * still current.
 */
import { sessionStorageKey } from '@contract/session';

import { User } from '@/core/models/User';
import { DEVICE_TOKEN_KEY, SIGNED_IN_USER_KEY } from '@/core/storage/preferenceKeys';
import { createMemoryStore, type MemoryStore } from '@/core/storage/memoryStore';
import { makeUserJson } from '@/testing/builders';

import { SessionStore } from './SessionStore';

const angler = User.fromJson(makeUserJson({ id: '7' }));

/** A store with a session kept from the last run, handed over only when the test says so. */
function slowStart(stored: Record<string, string>) {
  const preferences = createMemoryStore(stored);
  // The promise's executor runs at once and replaces this placeholder with the real resolve,
  // before slowStart returns.
  let handOver: (store: MemoryStore) => void = () => undefined;
  const obtained = new Promise<MemoryStore>((resolve) => (handOver = resolve));
  // Each operation that needs storage awaits the same promise, so they all pause until the
  // hand-over and pass straight through after it. The second argument does nothing, which keeps
  // sign-outs here away from the platform's own copy of the session.
  return {
    stored: preferences,
    session: new SessionStore(
      () => obtained,
      () => undefined,
    ),
    handOver: () => handOver(preferences),
  };
}

const device = (token: string) => ({ service: 'https://api.dobberly.nl', token });

describe('a start-up restore', () => {
  it('takes the stored id and device token when nothing happens meanwhile, and a later sign-in overtakes it', async () => {
    const { session, handOver } = slowStart({
      [sessionStorageKey]: 'oud',
      [DEVICE_TOKEN_KEY]: JSON.stringify(device('apparaat-1')),
    });
    // Runs up to its wait for storage, so the restore has already taken its token when the
    // hand-over comes.
    const restoring = session.restore();
    handOver();
    const restore = await restoring;
    expect([restore.storedId, session.id, session.getState().deviceToken]).toEqual([
      'oud',
      'oud',
      device('apparaat-1'),
    ]);

    // signIn takes the next operation number, which makes the restore's token stale. The late
    // `restored` is then refused, and its `unchecked` of true does not reach the state.
    await session.signIn(angler, 'nieuw');
    expect(session.isCurrent(restore.token)).toBe(false);
    expect(await session.restored(restore.token, angler, true)).toBe(false);
    expect(session.getState()).toMatchObject({ sessionId: 'nieuw', unchecked: false });
  });

  it.each<
    [string, (session: SessionStore) => Promise<unknown>, string | null, Record<string, string>]
  >([
    [
      'a sign-in',
      (session) => session.signIn(angler, 'nieuw'),
      'nieuw',
      { [sessionStorageKey]: 'nieuw' },
    ],
    ['a sign-out', (session) => session.signOut(), null, {}],
  ])(
    'that finishes after %s keeps what it did',
    async (_case, change, expectedId, expectedStored) => {
      const { session, stored, handOver } = slowStart({ [sessionStorageKey]: 'oud' });
      const restoring = session.restore();
      // Started before the hand-over, so the change overtakes the restore while that is still
      // waiting. Begun after it, the restore could already have taken the stored id.
      const changing = change(session);
      handOver();
      const [restore] = await Promise.all([restoring, changing]);

      // The restore waited for storage first, so it reads 'oud' before the change writes or
      // removes anything. It still reports that id, although the state no longer takes it.
      expect(restore.storedId).toBe('oud');
      expect(session.isCurrent(restore.token)).toBe(false);
      expect(session.id).toBe(expectedId);
      // A sign-in also stores the account as last seen; that entry is set aside so both rows can
      // be compared on the rest.
      const { [SIGNED_IN_USER_KEY]: _lastSeen, ...rest } = stored.snapshot();
      expect(rest).toEqual(expectedStored);
    },
  );

  it('signs out for a restore only while no other operation overtook it', async () => {
    const { session, handOver } = slowStart({ [sessionStorageKey]: 'oud' });
    handOver();
    const restore = await session.restore();
    await session.signIn(angler, 'nieuw');
    // Passing the token keeps signOut from beginning an operation of its own. As a step of the
    // overtaken restore it gives up before touching storage.
    expect(await session.signOut(restore.token)).toBe(false);
    expect(session.getState().user).toBe(angler);
  });
});

describe('the device token', () => {
  it('is kept in the store beside the session, through a sign-out, and forgotten with the account', async () => {
    const { session, stored, handOver } = slowStart({});
    handOver();
    await session.signIn(angler, 'sessie');
    await session.setDeviceToken(device('apparaat-2'));
    expect(JSON.parse(stored.getString(DEVICE_TOKEN_KEY)!)).toEqual(device('apparaat-2'));
    expect(session.getState().deviceToken).toEqual(device('apparaat-2'));

    // Proof that this device signed in before: the next sign-in here still has it.
    await session.signOut();
    expect(session.getState()).toMatchObject({
      user: null,
      sessionId: null,
      deviceToken: device('apparaat-2'),
    });
    // The id and the account last seen are both removed, which leaves the device token as the one
    // key.
    expect(Object.keys(stored.snapshot())).toEqual([DEVICE_TOKEN_KEY]);

    await session.signIn(angler, 'weer');
    await session.forgetAccount();
    expect(session.getState()).toMatchObject({ user: null, sessionId: null, deviceToken: null });
    expect(stored.snapshot()).toEqual({});
  });

  // The rows reach null by different routes: the first text makes JSON.parse throw, the second
  // parses but lacks a `service` string.
  it.each([
    ['no JSON', 'apparaat-1'],
    ['no service', '{"token":"apparaat-1"}'],
  ])('reads as none when what is stored has %s', async (_case, text) => {
    const { session, handOver } = slowStart({ [DEVICE_TOKEN_KEY]: text });
    handOver();
    await session.restore();
    expect(session.getState().deviceToken).toBeNull();
  });

  it('is cleared on its own, the session left as it is', async () => {
    const { session, stored, handOver } = slowStart({});
    handOver();
    await session.signIn(angler, 'sessie');
    await session.setDeviceToken(device('apparaat-3'));
    // Clearing begins no operation and removes one key, so the session id stays both in the state
    // and in storage.
    await session.clearDeviceToken();
    expect(session.getState()).toMatchObject({ sessionId: 'sessie', deviceToken: null });
    expect(stored.getString(DEVICE_TOKEN_KEY)).toBeNull();
    expect(stored.getString(sessionStorageKey)).toBe('sessie');
  });
});

describe('listeners', () => {
  it('hear every change of state and nothing for a step that no longer applies', async () => {
    const { session, handOver } = slowStart({ [sessionStorageKey]: 'oud' });
    handOver();
    const seen: (string | null)[] = [];
    session.subscribe((state) => seen.push(state.sessionId));
    const restore = await session.restore();
    // An id for this run is not an operation, so the restore's token stays current and `restored`
    // on the next step still applies, giving the fifth entry.
    session.useForThisRun('voor-nu');
    await session.restored(restore.token, angler, false);
    // The restore's token and its start, what storage held, the id for this run, the account.
    expect(seen).toEqual([null, null, 'oud', 'voor-nu', 'voor-nu']);
    await session.signIn(angler, 'nieuw');
    const heard = seen.length;
    // The sign-in overtook this token, so the action is turned away before the reducer runs and no
    // listener is called.
    session.endStartup(restore.token);
    expect(seen.length).toBe(heard);
    expect(seen.at(-1)).toBe('nieuw');
  });
});
