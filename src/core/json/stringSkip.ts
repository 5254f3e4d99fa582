/**
 * Steps over a string literal in a JSON text's bytes, for the walk that puts exact integers
 * back. Two ways, each faster on some engines: measured with `npm run bench`. Where the byte
 * loop is chosen, the walk first tries a key or short text at its parsed length
 * (skipStringOfLength), which saves most of the loop's steps.
 */
export type StringSkip = (bytes: Uint8Array, at: number) => number;

/** Thrown where the engine's result and the text part ways. */
export const OUT_OF_STEP = new Error('the parsed value does not follow the text');

const QUOTE = 34;
const BACKSLASH = 92;

/** The position after the string literal at `at`, stepping byte by byte. */
export const skipStringByLoop: StringSkip = (bytes, at) => {
  if (bytes[at] !== QUOTE) throw OUT_OF_STEP;
  let c: number | undefined = bytes[++at];
  while (c !== QUOTE) {
    // An escape is a backslash and one more ASCII byte ("\u" is followed by hex digits).
    if (c === BACKSLASH) at++;
    c = bytes[++at];
    // A typed array reads undefined past its end: one test per byte where a length test
    // would add a second (V8 runs the walk 1.1 times as fast this way).
    if (c === undefined) throw OUT_OF_STEP;
  }
  return at + 1;
};

/**
 * The position after the string literal at `at`, the closing quote found by the engine's own
 * search of the bytes; a quote after an odd number of backslashes is escaped, and the search
 * goes on past it.
 */
export const skipStringBySearch: StringSkip = (bytes, at) => {
  if (bytes[at] !== QUOTE) throw OUT_OF_STEP;
  const start = at;
  for (;;) {
    at = bytes.indexOf(QUOTE, at + 1);
    if (at < 0) throw OUT_OF_STEP;
    let backslashes = 0;
    while (at - backslashes - 1 > start && bytes[at - backslashes - 1] === BACKSLASH) backslashes++;
    if ((backslashes & 1) === 0) return at + 1;
  }
};

/**
 * The position after the string literal at `at`, given the length its content most likely
 * has (the parsed text's length, which is its length in bytes when it is ASCII without
 * escapes). When the byte after that many is a quote and none of them is a quote or a
 * backslash, the literal ends there: that is checked four bytes at a time through `words`, a
 * view of the same bytes, and decided by the bytes alone. Any other literal is stepped over
 * by the byte loop.
 */
export function skipStringOfLength(
  bytes: Uint8Array,
  words: DataView,
  at: number,
  length: number,
): number {
  const close = at + 1 + length;
  if (bytes[close] === QUOTE && plainBetween(bytes, words, at + 1, close)) return close + 1;
  return skipStringByLoop(bytes, at);
}

const QUOTES = 0x22222222;
const BACKSLASHES = 0x5c5c5c5c;
const ONES = 0x01010101;
const HIGH_BITS = 0x80808080;

/** Whether the bytes from `start` up to `end` hold neither a quote nor a backslash. */
function plainBetween(bytes: Uint8Array, words: DataView, start: number, end: number): boolean {
  if (end - start < 4) {
    for (let k = start; k < end; k++) {
      const c = bytes[k];
      if (c === QUOTE || c === BACKSLASH) return false;
    }
    return true;
  }
  // Whole words from the start, then one more ending at `end`, overlapping the last one.
  const lastWord = end - 4;
  for (let k = start; k < lastWord; k += 4)
    if (holdsQuoteOrBackslash(words.getUint32(k, true))) return false;
  return !holdsQuoteOrBackslash(words.getUint32(lastWord, true));
}

/**
 * Whether one of the four bytes of `word` is a quote or a backslash: a byte of the word xor a
 * repeated byte is zero where the two agree, and (z - 0x01010101) & ~z & 0x80808080 is nonzero
 * exactly when some byte of z is zero. Which byte it was does not matter here, so neither
 * does the order in which the view reads the four.
 */
function holdsQuoteOrBackslash(word: number): boolean {
  const quotes = word ^ QUOTES;
  const backslashes = word ^ BACKSLASHES;
  return ((((quotes - ONES) & ~quotes) | ((backslashes - ONES) & ~backslashes)) & HIGH_BITS) !== 0;
}

/** Whether JSON.parse hands a reviver the source text of each value (`context.source`). */
export function revivesWithSource(): boolean {
  let source: unknown;
  JSON.parse('12', (_key, value, context?: { source?: string }) => {
    source = context?.source;
    return value;
  });
  return source === '12';
}

/**
 * The skip for this engine. The byte loop wins where the engine compiles it (V8 in Node and
 * Chromium: the search, a call per string, costs 1.2–1.8 times as much there over a feed's
 * keys and short texts, so the walk keeps the search for long texts only); the search wins
 * where the engine interprets the loop (Hermes: it halves the walk). No feature names the
 * compiler, so the choice goes by one that only those engines have: `context.source` in
 * JSON.parse revivers (V8 since Node 21 and Chromium 114; Hermes does not give it).
 */
export const chosenStringSkip: StringSkip = revivesWithSource()
  ? skipStringByLoop
  : skipStringBySearch;
