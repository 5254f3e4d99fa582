/**
 * Steps over a string literal in a JSON text's bytes, for the walk that puts exact integers
 * back. Two ways, each faster on some engines: measured with `npm run bench`.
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
