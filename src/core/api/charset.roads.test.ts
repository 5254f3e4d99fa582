import * as fc from 'fast-check';

type CharsetModule = typeof import('./charset');

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const strictPlatform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The charset module as it loads on an engine set up by `prepare`: it picks its UTF-8 road
 * once, when it loads. `prepare` gives back what puts the engine back as it was.
 */
function loadOn(prepare: () => () => void): CharsetModule {
  const restore = prepare();
  try {
    let loaded: CharsetModule | null = null;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('./charset') as CharsetModule;
    });
    return loaded!;
  } finally {
    restore();
  }
}

const withoutTextDecoder = (): (() => void) => {
  const original = globalThis.TextDecoder;
  delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  return () => {
    globalThis.TextDecoder = original;
  };
};

/** An engine whose decodeURIComponent lets damaged UTF-8 through as U+FFFD. */
const withLenientUriDecoding = (): (() => void) => {
  const restoreDecoder = withoutTextDecoder();
  const original = globalThis.decodeURIComponent;
  globalThis.decodeURIComponent = (text: string) => {
    const escaped = text.match(/%[0-9A-F]{2}/g) ?? [];
    return new TextDecoder('utf-8').decode(
      Uint8Array.from(escaped, (escape) => parseInt(escape.slice(1), 16)),
    );
  };
  return () => {
    globalThis.decodeURIComponent = original;
    restoreDecoder();
  };
};

// Each road must give the platform's strict reading of every valid body and, for every
// damaged one, the CharsetError the byte loop gives, which names the first bad byte.
describe.each<[string, () => () => void]>([
  ['a strict TextDecoder', () => () => {}],
  ['no TextDecoder: through decodeURIComponent', withoutTextDecoder],
  ['no TextDecoder and a lenient decodeURIComponent: the byte loop', withLenientUriDecoding],
])('UTF-8 bodies on an engine with %s', (_, prepare) => {
  const charset = loadOn(prepare);

  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80), 'Ongeldige UTF-8-byte 0x80 op positie 1'],
    [
      'Latin-1 bytes',
      bytes(0x4b, 0xe9, 0x21),
      'Ongeldige UTF-8-byte 0x21 op positie 2 (in het teken vanaf positie 1)',
    ],
    ['an overlong form', bytes(0xc0, 0xaf), 'Ongeldige UTF-8-byte 0xC0 op positie 0'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'Ongeldige UTF-8-byte 0xA0 op positie 1'],
    [
      'a code point beyond U+10FFFF',
      bytes(0xf4, 0x90, 0x80, 0x80),
      'Ongeldige UTF-8-byte 0x90 op positie 1',
    ],
    [
      'a character cut short',
      bytes(0x41, 0xf0, 0x9f, 0x8e),
      'UTF-8-tekst houdt op midden in een teken op positie 1',
    ],
  ])('refuses %s and names the bad byte', (__, body, message) => {
    expect(() => charset.decodeBody(body, 'utf-8')).toThrow(charset.CharsetError);
    expect(() => charset.decodeBody(body, 'utf-8')).toThrow(message);
  });

  it('reads every body as the strict platform decoder does, or refuses it as the byte loop does', async () => {
    const body = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 3000 }).map(utf8),
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(
          fc.string({ unit: 'binary', maxLength: 20 }),
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([text, at, byte]) => {
          const encoded = utf8(text);
          if (encoded.length > 0) encoded[at % encoded.length] = byte;
          return encoded;
        }),
    );
    await fc.assert(
      fc.property(body, (input) => {
        let expected: string | null;
        try {
          expected = strictPlatform.decode(input);
        } catch {
          expected = null;
        }
        if (expected !== null) {
          expect(charset.decodeBody(input, 'utf-8')).toBe(expected);
          return;
        }
        let loopMessage = '';
        try {
          charset.decodeUtf8Strictly(input);
        } catch (error) {
          loopMessage = (error as Error).message;
        }
        expect(loopMessage).not.toBe('');
        expect(() => charset.decodeBody(input, 'utf-8')).toThrow(charset.CharsetError);
        expect(() => charset.decodeBody(input, 'utf-8')).toThrow(loopMessage);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeUtf8ThroughUri', () => {
  it('takes bodies longer than one chunk, with characters across the chunk joins', () => {
    const text = 'é🎣a'.repeat(30_000);
    expect(loadOn(withoutTextDecoder).decodeUtf8ThroughUri(utf8(text))).toBe(text);
  });

  it('is the road taken where the engine has no TextDecoder', () => {
    const charset = loadOn(withoutTextDecoder);
    const uriDecoding = jest.spyOn(globalThis, 'decodeURIComponent');
    try {
      expect(charset.decodeBody(utf8('{"soort":"Snoekbaars é"}'), 'utf-8')).toBe(
        '{"soort":"Snoekbaars é"}',
      );
      expect(uriDecoding).toHaveBeenCalled();
    } finally {
      uriDecoding.mockRestore();
    }
  });
});
