import { CatchLog, type KeptCatch } from './CatchLog';
import type { PhotoFiles } from './keptPhotos';
import { createMemoryLogStorage } from './logStorage';

/*
 * A photo file on the device lives exactly as long as the log names it, in a draft or a kept
 * catch, and goes once the document that no longer names it is written.
 */
const photo = (name: string) => ({
  uri: `file:///docs/vangstfotos/${name}.jpg`,
  width: 4,
  height: 3,
});
const texts = { species: 'Snoek', weight: '', length: '', description: '' };

function keptWith(key: string, account: string, name: string): KeptCatch {
  return {
    key,
    account,
    texts,
    body: { species: 'Snoek', weight: null, length: null, description: '', catch_date: 'x' },
    recordedMs: 1,
    state: 'waiting',
    message: null,
    attempts: 1,
    notBeforeMs: 0,
    photo: { ...photo(name), uploadKey: `${key}-upload`, mediaId: null },
  };
}

async function openLog() {
  const discarded: string[] = [];
  const files: PhotoFiles = {
    bytes: async () => new Uint8Array(0),
    discard: async (uri) => void discarded.push(uri),
  };
  const storage = createMemoryLogStorage(null, files);
  return { log: await CatchLog.open(storage), discarded, storage };
}

it('keeps a draft photo across a restart, and removes it when the draft gets another or none', async () => {
  const { log, discarded, storage } = await openLog();
  await log.saveDraft('1', { ...texts, photo: photo('a') });
  const again = await CatchLog.open(storage.restarted());
  expect(again.draftOf('1')?.photo).toEqual(photo('a'));
  await log.saveDraft('1', { ...texts, photo: photo('b') });
  expect(discarded).toEqual([photo('a').uri]);
  await log.saveDraft('1', texts);
  expect(discarded).toEqual([photo('a').uri, photo('b').uri]);
});

it('hands a photo from the draft to its kept catch without removing it, and removes it once the catch is accepted', async () => {
  const { log, discarded } = await openLog();
  await log.saveDraft('1', { ...texts, photo: photo('a') });
  await log.keep(keptWith('k1', '1', 'a'));
  await log.saveDraft('1', null);
  expect(discarded).toEqual([]);
  await log.remove('k1');
  expect(discarded).toEqual([photo('a').uri]);
});

it("removes an account's photos, drafts and kept catches alike, and no other account's", async () => {
  const { log, discarded } = await openLog();
  await log.saveDraft('1', { ...texts, photo: photo('draft-1') });
  await log.keep(keptWith('k1', '1', 'kept-1'));
  await log.keep(keptWith('k2', '2', 'kept-2'));
  await log.forgetAccount('1');
  expect(discarded.sort()).toEqual([photo('draft-1').uri, photo('kept-1').uri]);
  expect(log.catchesOf('2')).toHaveLength(1);
});
