import * as fc from 'fast-check';

import {
  CharsetError,
  charsetForContentType,
  decodeBody,
  decodeUtf8Strictly,
  MediaTypeError,
} from './charset';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('charsetForContentType', () => {
  it.each([
    [null, 'iso-8859-1'],
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['  application/json  ', 'utf-8'],
    ['application/octet-stream', 'iso-8859-1'],
    ['text/html', 'iso-8859-1'],
    ['text/plain;charset=utf-8', 'utf-8'],
    ['text/html; CHARSET="UTF-8"', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=Latin1', 'iso-8859-1'],
    ['application/json; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['application/json; charset=IBM819', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['application/json; charset="ISO_646.irv:1991"', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=cp367', 'us-ascii'],
    ['application/json; format=flowed ;charset=us', 'us-ascii'],
    ['application/json; charset=us-ascii; charset=utf-8', 'utf-8'],
    ['application/json; charset="utf\\-8"', 'utf-8'],
    ['application/json; profile="a;b=c"', 'utf-8'],
  ])('reads %j as %s', (header, charset) => {
    expect(charsetForContentType(header)).toBe(charset);
  });

  it.each([
    ['', 'Ongeldig Content-Type "": een type verwacht op positie 0'],
    ['json', 'Ongeldig Content-Type "json": "/" verwacht op positie 4'],
    ['application/', 'een subtype verwacht op positie 12'],
    ['application/json;', 'een parameternaam verwacht op positie 17'],
    ['application/json; charset', '"=" verwacht op positie 25'],
    ['application/json; charset=', 'een parameterwaarde verwacht op positie 26'],
    ['application/json; charset="utf-8', 'een parameterwaarde verwacht op positie 26'],
    ['application/json, text/html', '";" of het einde verwacht op positie 16'],
    ['application json', '"/" verwacht op positie 11'],
  ])('refuses %j as a media type', (header, message) => {
    expect(() => charsetForContentType(header)).toThrow(MediaTypeError);
    expect(() => charsetForContentType(header)).toThrow(message);
  });
});

describe('decodeBody', () => {
  it.each<[string, Uint8Array, Parameters<typeof decodeBody>[1], string]>([
    ['UTF-8 text', utf8('{"naam":"Karper é 🎣"}'), 'utf-8', '{"naam":"Karper é 🎣"}'],
    ['a byte order mark as a character', bytes(0xef, 0xbb, 0xbf, 0x31), 'utf-8', '\ufeff1'],
    ['UTF-8 bytes read as ISO-8859-1', utf8('é'), 'iso-8859-1', 'Ã©'],
    [
      'ISO-8859-1 bytes as one character each',
      bytes(0x41, 0xe9, 0xff, 0x80),
      'iso-8859-1',
      'Aéÿ\x80',
    ],
    ['plain US-ASCII', utf8('{"a":1}'), 'us-ascii', '{"a":1}'],
    ['an empty body', bytes(), 'utf-8', ''],
  ])('decodes %s', (_, body, charset, text) => {
    expect(decodeBody(body, charset)).toBe(text);
  });

  it('reads every byte value and bodies longer than one chunk as ISO-8859-1', () => {
    const body = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    const text = decodeBody(body, 'iso-8859-1');
    expect(text).toHaveLength(70_000);
    expect([...text].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });

  it.each<[string, Uint8Array, Parameters<typeof decodeBody>[1], string]>([
    [
      'a byte above 127 under US-ASCII',
      bytes(0x41, 0xe9),
      'us-ascii',
      'Byte 0xE9 op positie 1 hoort niet bij US-ASCII',
    ],
    [
      'a lone continuation byte',
      bytes(0x41, 0x80),
      'utf-8',
      'Ongeldige UTF-8-byte 0x80 op positie 1',
    ],
    [
      'Latin-1 bytes under UTF-8',
      bytes(0x4b, 0xe9, 0x21),
      'utf-8',
      'Ongeldige UTF-8-byte 0x21 op positie 2 (in het teken vanaf positie 1)',
    ],
    ['an overlong form', bytes(0xc0, 0xaf), 'utf-8', 'Ongeldige UTF-8-byte 0xC0 op positie 0'],
    [
      'an overlong three-byte form',
      bytes(0xe0, 0x80, 0xaf),
      'utf-8',
      'Ongeldige UTF-8-byte 0x80 op positie 1',
    ],
    [
      'an encoded surrogate',
      bytes(0xed, 0xa0, 0x80),
      'utf-8',
      'Ongeldige UTF-8-byte 0xA0 op positie 1',
    ],
    [
      'a code point beyond U+10FFFF',
      bytes(0xf4, 0x90, 0x80, 0x80),
      'utf-8',
      'Ongeldige UTF-8-byte 0x90 op positie 1',
    ],
    [
      'a character cut short',
      bytes(0x41, 0xf0, 0x9f, 0x8e),
      'utf-8',
      'UTF-8-tekst houdt op midden in een teken op positie 1',
    ],
  ])('refuses %s with a CharsetError', (_, body, charset, message) => {
    expect(() => decodeBody(body, charset)).toThrow(CharsetError);
    expect(() => decodeBody(body, charset)).toThrow(message);
  });

  it('decodes UTF-8 by hand exactly as a strict platform decoder does', async () => {
    const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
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
          expected = platform.decode(input);
        } catch {
          expected = null;
        }
        if (expected === null) expect(() => decodeUtf8Strictly(input)).toThrow(CharsetError);
        else expect(decodeUtf8Strictly(input)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });
});

describe('decodeBody on a platform whose TextDecoder is not strict', () => {
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  it('still refuses damaged UTF-8 through its own decoder', () => {
    class LenientDecoder {
      decode(input: Uint8Array): string {
        // Keeps the byte order mark as asked, but is not strict.
        return new original('utf-8', { ignoreBOM: true }).decode(input);
      }
    }
    globalThis.TextDecoder = LenientDecoder as unknown as typeof TextDecoder;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./charset') as typeof import('./charset');
      expect(fresh.decodeBody(utf8('Aé🎣'), 'utf-8')).toBe('Aé🎣');
      expect(() => fresh.decodeBody(bytes(0x41, 0xff), 'utf-8')).toThrow(
        'Ongeldige UTF-8-byte 0xFF op positie 1',
      );
    });
  });
});
