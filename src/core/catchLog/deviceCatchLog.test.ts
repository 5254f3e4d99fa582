import {
  keysKeptSeconds,
  noteServiceTraits,
  resetServiceTraitsForTesting,
} from '@/core/api/serviceTraits';

import { getCatchLog, setCatchLogStorageForTesting } from './deviceCatchLog';
import { createMemoryLogStorage } from './logStorage';

const saidByService = JSON.stringify({ version: 1, keysKeptSeconds: 604800, catches: [] });
const headers = (kept: string | null) => ({
  get: (name: string) => (name.toLowerCase() === 'idempotency-keys-kept' ? kept : null),
});

beforeEach(resetServiceTraitsForTesting);
afterAll(() => setCatchLogStorageForTesting(null));

describe('what the device remembers of the service keeping catch keys', () => {
  it('comes from an earlier run while no reply of this run has been read', async () => {
    setCatchLogStorageForTesting(createMemoryLogStorage(saidByService));
    await getCatchLog();
    expect(keysKeptSeconds()).toBe(604800);
  });

  it.each([
    ['says it keeps keys', '604800', 604800],
    ['says nothing of keys (a PHP peer)', null, null],
  ])(
    'gives way to a reply read before the log opened, which %s, and is written down',
    async (_, header, expected) => {
      const storage = createMemoryLogStorage(
        JSON.stringify({
          version: 1,
          keysKeptSeconds: header === null ? 604800 : null,
          catches: [],
        }),
      );
      noteServiceTraits(headers(header));
      setCatchLogStorageForTesting(storage);
      await getCatchLog();
      expect(keysKeptSeconds()).toBe(expected);
      expect(JSON.parse(storage.contents() ?? '{}').keysKeptSeconds).toBe(expected);
    },
  );
});
