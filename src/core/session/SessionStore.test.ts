/*
 * Checks SessionStore's overtaking rule by holding back the preferences store, so that a sign-in
 * or sign-out can land while a restore is still waiting to read the stored id.
 */
import { sessionStorageKey } from '@contract/session';

import { createMemoryStore, type MemoryStore } from '@/core/storage/memoryStore';

import { SessionStore } from './SessionStore';

/** A store with a session kept from the last run, handed over only when the test says so. */
function slowStart(storedId: string) {
  const stored = createMemoryStore({ [sessionStorageKey]: storedId });
  let handOver: (store: MemoryStore) => void = () => undefined;
  const obtained = new Promise<MemoryStore>((resolve) => (handOver = resolve));
  return {
    stored,
    session: new SessionStore(() => obtained),
    handOver: () => handOver(stored),
  };
}

describe('a start-up restore', () => {
  it('takes the stored id when nothing happens meanwhile, and is overtaken by a later sign-in', async () => {
    const { session, handOver } = slowStart('oud');
    // restore() notes the change count before it waits for the store, so later changes can be told
    // apart.
    const restoring = session.restore();
    handOver();
    const restore = await restoring;
    expect([restore.storedId, session.id, restore.overtaken()]).toEqual(['oud', 'oud', false]);

    await session.save('nieuw');
    // The count went from 0 to 1. overtaken() looks at the live state on each call, so an earlier
    // false can turn true.
    expect(restore.overtaken()).toBe(true);
  });

  it.each<
    [string, (session: SessionStore) => Promise<void>, string | null, Record<string, string>]
  >([
    ['a sign-in', (session) => session.save('nieuw'), 'nieuw', { [sessionStorageKey]: 'nieuw' }],
    ['a sign-out', (session) => session.clear(), null, {}],
  ])(
    'that finishes after %s keeps what it did',
    async (_case, change, expectedId, expectedStored) => {
      const { session, stored, handOver } = slowStart('oud');
      const restoring = session.restore();
      const changing = change(session);
      handOver();
      const [restore] = await Promise.all([restoring, changing]);

      // The restore began waiting first, so it reads 'oud' before the change reaches storage; it
      // reports that id but does not take it.
      expect(restore.storedId).toBe('oud');
      expect(restore.overtaken()).toBe(true);
      expect(session.id).toBe(expectedId);
      expect(stored.snapshot()).toEqual(expectedStored);
    },
  );
});
