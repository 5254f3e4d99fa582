/*
 * Runs the phone's export writer against an in-memory file system and a silent share sheet. The
 * document is fed in as an async series of byte pieces, and the tests then look at what the file
 * holds, whether it is closed and whether it was shared.
 */
import * as Sharing from 'expo-sharing';

import { saveExport } from './saveExport';

// The phone's file system, played by a stand-in that keeps what each file was given.
const mockFiles = new Map<string, { bytes: number[]; open: boolean }>();
// Jest lifts this call above the imports, and its factory may name outer variables only if they
// begin with "mock", as mockFiles does.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  FileMode: { WriteOnly: 'w' },
  File: class {
    readonly uri: string;
    constructor(folder: string, name: string) {
      this.uri = `${folder}/${name}`;
    }
    create() {
      mockFiles.set(this.uri, { bytes: [], open: false });
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    open() {
      const file = mockFiles.get(this.uri)!;
      file.open = true;
      return {
        writeBytes: async (chunk: Uint8Array) => void file.bytes.push(...chunk),
        close: () => void (file.open = false),
      };
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));

const URI = 'file:///cache/dobberly-gegevens.json';

beforeEach(() => {
  mockFiles.clear();
  jest.mocked(Sharing.shareAsync).mockClear();
});

/**
 * failAfter is the number of pieces delivered before the error: with 1, index 0 is yielded and
 * index 1 throws, so a partly written file exists by then.
 */
async function* pieces(texts: string[], failAfter = Infinity) {
  for (const [index, text] of texts.entries()) {
    if (index >= failAfter) throw new Error('Verbinding verbroken');
    yield new TextEncoder().encode(text);
  }
}

it('writes each piece to the file as it comes, then shares the closed file', async () => {
  await saveExport(pieces(['{"profile":', '{"id":1}', '}']));
  expect(Buffer.from(mockFiles.get(URI)!.bytes).toString('utf8')).toBe('{"profile":{"id":1}}');
  expect(mockFiles.get(URI)!.open).toBe(false);
  expect(Sharing.shareAsync).toHaveBeenCalledWith(
    URI,
    expect.objectContaining({ mimeType: 'application/json' }),
  );
});

it('leaves no file behind and shares nothing when the download breaks off', async () => {
  await expect(saveExport(pieces(['{"profile":', '{"id":1}'], 1))).rejects.toThrow(
    'Verbinding verbroken',
  );
  expect(mockFiles.has(URI)).toBe(false);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
