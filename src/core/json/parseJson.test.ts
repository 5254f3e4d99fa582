import * as fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';

import { parseJson, parseJsonBody } from './parseJson';
import { parseJsonStrictly } from './strictParser';
import * as stringSkip from './stringSkip';
import { jsonText } from './testing/jsonArbitraries';
import { taggedForm } from './testing/taggedForm';

// The reference reading: lossless-json with integers as bigints and a repeated key keeping
// its last value, as the engine's reader does.
function referenceParse(text: string): unknown {
  return losslessParse(text, null, {
    parseNumber: (literal) => (/^-?\d+$/.test(literal) ? BigInt(literal) : Number(literal)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

describe('parseJson', () => {
  it.each([
    ['42', 'i42'],
    ['42.0', 'f42'],
    ['-0', 'i0'],
    ['-0.0', 'f-0'],
    ['1E5', 'f100000'],
    ['2.5e-3', 'f0.0025'],
    ['9223372036854775807', 'i9223372036854775807'],
    ['-9223372036854775808', 'i-9223372036854775808'],
    ['123456789012345678901234567890', 'i123456789012345678901234567890'],
    [
      '[-1234567890123456789012345678901234567890,10000000000000000]',
      '[i-1234567890123456789012345678901234567890,i10000000000000000]',
    ],
    ['9007199254740993', 'i9007199254740993'],
    ['1e400', 'fInfinity'],
    [' \n\t[1, 1.0 ,"1"]\r\n', '[i1,f1,"1"]'],
    ['{"a":"x:1.5,\\"b\\":2","c":3}', '{"a":"x:1.5,\\"b\\":2","c":i3}'],
    ['{"a":1,"a":2.0}', '{"a":f2}'],
    ['{"a":1.5,"b":{"c":[7]},"a":"s"}', '{"a":"s","b":{"c":[i7]}}'],
    ['{"b":1,"2":2.0,"1":3}', '{"1":i3,"2":f2,"b":i1}'],
    ['{"n":1.0,"s":"x","n":1,"s":"a longer text"}', '{"n":i1,"s":"a longer text"}'],
    [
      '[{"a":{"\\u00e9A":0,"\\u00e9A":1000000000000000,"a":0,"𐀀𐀀𐀀":0}}]',
      '[{"a":{"éA":i1000000000000000,"a":i0,"𐀀𐀀𐀀":i0}}]',
    ],
    ['{"__proto__":5,"x":{"__proto__":[1.0]}}', '{"__proto__":i5,"x":{"__proto__":[f1]}}'],
    [`{"a":"x","a":"${'y'.repeat(70)}","n":1}`, `{"a":"${'y'.repeat(70)}","n":i1}`],
    ['"\\u00e9\\uD83C\\uDFA3"', '"é🎣"'],
    ['{"success":true,"data":null}', '{"success":true,"data":null}'],
  ])('reads %s', (text, tagged) => {
    expect(taggedForm(parseJson(text))).toBe(tagged);
  });

  it('keeps "__proto__" as a plain member without touching the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['', 'Ongeldige JSON: de tekst houdt onverwacht op'],
    ['   ', 'Ongeldige JSON: de tekst houdt onverwacht op'],
    ['<html>', 'Ongeldige JSON: onverwacht teken "<" op positie 0'],
    ['{"a":1,}', 'Ongeldige JSON: onverwacht teken "}" op positie 7'],
    ['[01]', 'Ongeldige JSON: onverwacht teken "1" op positie 2'],
    ['[1.]', 'Ongeldige JSON: onverwacht teken "]" op positie 3'],
    ['[1e+]', 'Ongeldige JSON: onverwacht teken "]" op positie 4'],
    ['["a\nb"]', 'Ongeldige JSON: onverwacht teken "\\n" op positie 3'],
    ['["\\x"]', 'Ongeldige JSON: onverwacht teken "x" op positie 3'],
    ['["\\u12G4"]', 'Ongeldige JSON: onverwacht teken "G" op positie 6'],
    ['{"a" 1}', 'Ongeldige JSON: onverwacht teken "1" op positie 5'],
    ['{a:1}', 'Ongeldige JSON: onverwacht teken "a" op positie 1'],
    ['[1] [2]', 'Ongeldige JSON: onverwacht teken "[" op positie 4'],
    ['["open', 'Ongeldige JSON: de tekst houdt onverwacht op'],
    ['tru', 'Ongeldige JSON: onverwacht teken "t" op positie 0'],
    ['NaN', 'Ongeldige JSON: onverwacht teken "N" op positie 0'],
  ])('rejects %j with the first fault', (text, message) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  it('reports too deep nesting as invalid JSON instead of crashing', () => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(() => parseJsonStrictly(deep)).toThrow('Ongeldige JSON: de tekst is te diep genest');
  });

  it('gives the same values and number kinds as lossless-json on random texts', async () => {
    await fc.assert(
      fc.property(jsonText, (text) => {
        const expected = taggedForm(referenceParse(text));
        expect(taggedForm(parseJson(text))).toBe(expected);
        expect(taggedForm(parseJsonStrictly(text))).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a body from its ISO-8859-1 bytes as from its text', async () => {
    // Every character of such a body is one byte, so each one beyond ASCII stands for a byte
    // that the walk over the bytes must step over like any other.
    const latin1Text = jsonText.map((text) => text.replace(/[^\u0000-\u00ff]/g, 'é'));
    await fc.assert(
      fc.property(latin1Text, (text) => {
        const bytes = Uint8Array.from(text, (character) => character.charCodeAt(0));
        expect(taggedForm(parseJsonBody(text, bytes))).toBe(taggedForm(referenceParse(text)));
      }),
      { numRuns: 1000 },
    );
  });

  it('accepts and rejects exactly what the engine accepts', async () => {
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.constantFrom('', ',', '"', '\\', '0', '.', 'e', '-', '}', ']'))
      .map(([text, at, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + (insert === '' ? 1 : 0));
      });
    await fc.assert(
      fc.property(damaged, (text) => {
        let engineAccepts = true;
        try {
          JSON.parse(text);
        } catch {
          engineAccepts = false;
        }
        let strictAccepts = true;
        try {
          parseJsonStrictly(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          strictAccepts = false;
        }
        expect(strictAccepts).toBe(engineAccepts);
        if (!engineAccepts) expect(() => parseJson(text)).toThrow(/^Ongeldige JSON/);
      }),
      { numRuns: 3000 },
    );
  });
});

type Modules = { parser: typeof import('./parseJson'); strict: typeof import('./strictParser') };

/** The reader loaded with the given way of stepping over strings, as an engine would pick it. */
function readerWith(skip: stringSkip.StringSkip): Modules {
  let modules: Modules | null = null;
  jest.isolateModules(() => {
    jest.doMock('./stringSkip', () => ({ ...stringSkip, chosenStringSkip: skip }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      strict: require('./strictParser') as Modules['strict'],
      parser: require('./parseJson') as Modules['parser'],
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  jest.dontMock('./stringSkip');
  return modules!;
}

const LONG = 'lang '.repeat(14);

describe.each([
  ['the byte loop', stringSkip.skipStringByLoop],
  ['the search for the closing quote', stringSkip.skipStringBySearch],
])('the walk stepping over strings by %s', (_, skip) => {
  const { parser, strict } = readerWith(skip);

  // A quote after an odd run of backslashes is escaped. A walk that lost its place would fall
  // back to the hand-written reader and still give the right values, so the fallback is
  // watched as well.
  it.each([
    [String.raw`{"a\"":1,"b":2}`, String.raw`{"a\"":i1,"b":i2}`],
    [String.raw`["\\",7]`, String.raw`["\\",i7]`],
    [String.raw`["\\\"",7]`, String.raw`["\\\"",i7]`],
    [String.raw`{"\\\\":"\"\"","n":[8]}`, String.raw`{"\\\\":"\"\"","n":[i8]}`],
    [String.raw`["x\\\\\\\"y\\",9]`, String.raw`["x\\\\\\\"y\\",i9]`],
    // Keys and texts whose length in bytes is not that of their value, some with a quote
    // exactly that many bytes on.
    [String.raw`{"k":"ab\"","n":1}`, String.raw`{"k":"ab\"","n":i1}`],
    [String.raw`{"abcde\"":"abcde\"","n":2}`, String.raw`{"abcde\"":"abcde\"","n":i2}`],
    ['{"é":"🎣é","\\u0041bc":"\\u0041bc","n":5}', '{"é":"🎣é","Abc":"Abc","n":i5}'],
    // Long texts in objects are stepped over by the search on every engine.
    [`{"t":"${LONG}\\"${LONG}","n":3}`, `{"t":"${LONG}\\"${LONG}","n":i3}`],
    [
      `{"t":"${LONG}\\\\","u":"\\\\${LONG}\\\\\\"","n":4}`,
      `{"t":"${LONG}\\\\","u":"\\\\${LONG}\\\\\\"","n":i4}`,
    ],
  ])('walks %s in step, without the hand-written reader', (text, tagged) => {
    const fallback = jest.spyOn(strict, 'parseJsonStrictly');
    try {
      expect(taggedForm(parser.parseJson(text))).toBe(tagged);
      expect(fallback).not.toHaveBeenCalled();
    } finally {
      fallback.mockRestore();
    }
  });

  it('walks bytes that sit further on in a larger buffer, as a chunk of a reply may', () => {
    // The second text holds an escaped quote just where its parsed length ends; the letters
    // 32 bytes before it hold none, so a view of the buffer from its start would pass it.
    const text = String.raw`{"k":"abcdefghijklmnopqrstuvwxyz","t":"abcdefghijk\"","n":[1,2.0]}`;
    const encoded = new TextEncoder().encode(text);
    const buffer = new Uint8Array(encoded.length + 32);
    buffer.set(encoded, 32);
    const fallback = jest.spyOn(strict, 'parseJsonStrictly');
    try {
      expect(taggedForm(parser.parseJsonBody(text, buffer.subarray(32)))).toBe(
        String.raw`{"k":"abcdefghijklmnopqrstuvwxyz","t":"abcdefghijk\"","n":[i1,f2]}`,
      );
      expect(fallback).not.toHaveBeenCalled();
    } finally {
      fallback.mockRestore();
    }
  });

  it('gives the same values and number kinds as lossless-json on random texts', async () => {
    await fc.assert(
      fc.property(jsonText, (text) => {
        expect(taggedForm(parser.parseJson(text))).toBe(taggedForm(referenceParse(text)));
      }),
      { numRuns: 1500 },
    );
  });
});

describe('the choice of string skip', () => {
  it('sees an engine whose revivers get no source text', () => {
    const parse = JSON.parse;
    const withoutSource = jest
      .spyOn(JSON, 'parse')
      .mockImplementation((text: string, reviver?: (key: string, value: unknown) => unknown) =>
        parse(text, reviver && ((key, value) => reviver.call(undefined, key, value))),
      );
    try {
      expect(stringSkip.revivesWithSource()).toBe(false);
    } finally {
      withoutSource.mockRestore();
    }
    expect(stringSkip.revivesWithSource()).toBe(true);
  });
});
