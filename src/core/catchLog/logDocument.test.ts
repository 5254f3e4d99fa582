import { EMPTY_LOG, readDraftsDocument, readLogDocument, type StoredLog } from './logDocument';

const written: StoredLog = {
  version: 1,
  keysKeptSeconds: 604800,
  catches: [
    {
      key: 'k'.repeat(32),
      account: '42',
      texts: { species: 'Snoek', weight: '3,5', length: '', description: '' },
      body: { species: 'Snoek', weight: 3.5, length: null, description: '', catch_date: 'x' },
      recordedMs: 1,
      state: 'unknown',
      message: null,
      attempts: 2,
      notBeforeMs: 5000,
      photo: { uri: 'file:///a.jpg', width: 4, height: 3, uploadKey: 'u'.repeat(32), mediaId: 7 },
    },
  ],
  drafts: { '42': { species: 'Baars', weight: '', length: '', description: '' } },
};

it('reads back what the app wrote, photos and all, and nothing as the empty log', () => {
  expect(readLogDocument(JSON.stringify(written))).toEqual(written);
  expect(readLogDocument(null)).toEqual(EMPTY_LOG);
});

const damaged = (change: (document: any) => void) => {
  const copy = JSON.parse(JSON.stringify(written));
  change(copy);
  return JSON.stringify(copy);
};

it.each([
  ['not JSON', '{"version":1,'],
  ['another version', damaged((d) => (d.version = 2))],
  ['a state this app never writes', damaged((d) => (d.catches[0].state = 'sent'))],
  ['a photo without its upload key', damaged((d) => delete d.catches[0].photo.uploadKey)],
  ['a weight that is text', damaged((d) => (d.catches[0].body.weight = '3,5'))],
  ['a draft that is no object', damaged((d) => (d.drafts['42'] = 'Baars'))],
])('leaves a log it cannot read whole (%s) unread, saying so', (_case, stored) => {
  expect(() => readLogDocument(stored)).toThrow('Het vangstlogboek op dit apparaat is onleesbaar.');
});

it.each([
  ['not JSON', '{"version":1,'],
  ['another version', JSON.stringify({ version: 2, drafts: {} })],
  ['no drafts', JSON.stringify({ version: 1 })],
  ['a draft that is no object', JSON.stringify({ version: 1, drafts: { '42': 'Baars' } })],
  [
    'a photo without its size',
    JSON.stringify({
      version: 1,
      drafts: { '42': { ...written.drafts!['42'], photo: { uri: 'file:///a.jpg' } } },
    }),
  ],
])('leaves a drafts document it cannot read (%s) unread, saying so', (_case, stored) => {
  expect(() => readDraftsDocument(stored)).toThrow(
    'Het vangstlogboek op dit apparaat is onleesbaar.',
  );
});
