import * as fc from 'fast-check';

import { OUT_OF_STEP, skipStringByLoop, skipStringOfLength } from './stringSkip';

/** A string literal with what follows it in a member, as bytes, and a view of them. */
function literalBytes(literal: string, after = ',"n":1}') {
  const bytes = new TextEncoder().encode(literal + after);
  return { bytes, words: new DataView(bytes.buffer) };
}

describe('stepping over a string at the length its value suggests', () => {
  // Each length lands the first guess on a quote that ends nothing, or on the right quote
  // with a backslash or quote in some byte (the first word, the overlapping last word, a
  // literal shorter than a word), or past the literal's end.
  it.each([
    [String.raw`"ab\""`, 3],
    [String.raw`"abcde\""`, 6],
    [String.raw`"\"bcdefgh"`, 8],
    [String.raw`"a\\"`, 2],
    [String.raw`"\"\""`, 2],
    [String.raw`"é"`, 1],
    [String.raw`""`, 0],
    [String.raw`"abc"`, 7],
    [String.raw`"abcdefgh"`, 8],
    [String.raw`"abcdefgh"`, 2],
  ])('finds the end of %s, guessed at %i bytes, as the byte loop does', (literal, length) => {
    const { bytes, words } = literalBytes(literal);
    const end = new TextEncoder().encode(literal).length;
    expect(skipStringOfLength(bytes, words, 0, length)).toBe(end);
  });

  it('agrees with the byte loop on random literals and guesses, wherever they start', async () => {
    const before = fc.string({ maxLength: 5 }).map((s) => JSON.stringify(s) + ':');
    await fc.assert(
      fc.property(
        before,
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.nat({ max: 60 }),
        (prefix, value, guess) => {
          const literal = JSON.stringify(value);
          const { bytes, words } = literalBytes(prefix + literal);
          const at = new TextEncoder().encode(prefix).length;
          for (const length of [guess, value.length]) {
            expect(skipStringOfLength(bytes, words, at, length)).toBe(skipStringByLoop(bytes, at));
          }
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('refuses a literal that does not end, whatever the guess', () => {
    const { bytes, words } = literalBytes('"abc', '');
    for (const length of [0, 2, 3, 8]) {
      expect(() => skipStringOfLength(bytes, words, 0, length)).toThrow(OUT_OF_STEP);
    }
  });
});
