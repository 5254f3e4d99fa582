import { CatchLog, type KeptCatch } from './CatchLog';
import type { PhotoFiles } from './keptPhotos';
import { createMemoryLogStorage, type MemoryLogStorage } from './logStorage';

/*
 * The add-catch form's drafts have a document of their own beside the kept catches'. A device
 * that an app of before left with its drafts inside the log's document offers them after the
 * update, and loses neither them nor anything else on the way.
 */
const photo = { uri: 'file:///docs/vangstfotos/a.jpg', width: 4, height: 3 };
const draft = { species: 'Snoek', weight: '3,5', length: '', description: 'Bij de brug', photo };
const waiting: KeptCatch = {
  key: 'k'.repeat(32),
  account: '42',
  texts: { species: 'Baars', weight: '', length: '', description: '' },
  body: { species: 'Baars', weight: null, length: null, description: '', catch_date: 'x' },
  recordedMs: 1,
  state: 'waiting',
  message: null,
  attempts: 1,
  notBeforeMs: 0,
};
/** The log's document as an app of before wrote it, drafts and all. */
const before = JSON.stringify({
  version: 1,
  keysKeptSeconds: 604800,
  catches: [waiting],
  drafts: { '42': draft },
});

function device(log: string | null, drafts: string | null = null) {
  const discarded: string[] = [];
  const files: PhotoFiles = {
    bytes: async () => new Uint8Array(0),
    discard: async (uri) => void discarded.push(uri),
  };
  return { storage: createMemoryLogStorage(log, files, drafts), discarded };
}

const parsed = (text: string | null) => JSON.parse(text ?? 'null');

it('offers a draft kept by an app of before, moves it under its own key and keeps the rest', async () => {
  const { storage, discarded } = device(before);
  const log = await CatchLog.open(storage);
  expect(log.draftOf('42')).toEqual(draft);

  expect(parsed(storage.draftContents())).toEqual({ version: 1, drafts: { '42': draft } });
  expect(parsed(storage.contents())).toEqual({
    version: 1,
    keysKeptSeconds: 604800,
    catches: [waiting],
  });
  expect(discarded).toEqual([]);

  const again = await CatchLog.open(storage.restarted());
  expect(again.draftOf('42')).toEqual(draft);
  expect(again.catchesOf('42')).toEqual([waiting]);
  expect(again.keysKeptSeconds).toBe(604800);
});

it('takes the drafts under their own key over those still in the log, left by a move cut short', async () => {
  const newer = { species: 'Karper', weight: '', length: '', description: '' };
  const { storage } = device(before, JSON.stringify({ version: 1, drafts: { '42': newer } }));
  const log = await CatchLog.open(storage);
  expect(log.draftOf('42')).toEqual(newer);
  expect(parsed(storage.contents())).not.toHaveProperty('drafts');
  expect(parsed(storage.draftContents()).drafts).toEqual({ '42': newer });
});

it('leaves the old document as it was when the drafts could not be written under their own key', async () => {
  const { storage } = device(before);
  const failing: MemoryLogStorage = {
    ...storage,
    writeDrafts: async () => {
      throw new Error('De opslag is vol');
    },
  };
  await expect(CatchLog.open(failing)).rejects.toThrow('De opslag is vol');
  expect(storage.contents()).toBe(before);
  // Tried again on a later start, the move goes through.
  expect((await CatchLog.open(storage)).draftOf('42')).toEqual(draft);
});

it('writes only the drafts as the angler types, not the kept catches again', async () => {
  const { storage } = device(
    JSON.stringify({ version: 1, keysKeptSeconds: null, catches: [waiting] }),
  );
  const written: string[] = [];
  const log = await CatchLog.open({
    ...storage,
    write: async (text) => {
      written.push('log');
      await storage.write(text);
    },
    writeDrafts: async (text) => {
      written.push('drafts');
      await storage.writeDrafts(text);
    },
  });
  for (const species of ['S', 'Sn', 'Snoek']) {
    await log.saveDraft('42', { species, weight: '', length: '', description: '' });
  }
  expect(written).toEqual(['drafts', 'drafts', 'drafts']);
  expect((await CatchLog.open(storage.restarted())).draftOf('42')?.species).toBe('Snoek');
});
