import { parseJsonStrictly } from './strictParser';
import {
  chosenStringSkip,
  OUT_OF_STEP,
  skipStringByLoop,
  skipStringBySearch,
  skipStringOfLength,
} from './stringSkip';
import type { JsonObject, JsonValue } from './types';

/**
 * Reads a JSON text. Integers become exact bigints, numbers with a fraction or an exponent
 * stay floating point; a repeated key keeps its last value; "__proto__" is an ordinary member.
 * Throws a SyntaxError with a Dutch message for text that is not JSON.
 *
 * The engine's own reader builds the structure, which keeps large feeds fast. Because it
 * turns every number into a double, a second walk goes over the result and the text side by
 * side, stepping from token to token, and puts each integer back as a bigint read from its
 * literal.
 */
export function parseJson(text: string): JsonValue {
  return parseJsonBody(text, new TextEncoder().encode(text));
}

/**
 * Reads a reply body as parseJson does, given both its text and the bytes that text was
 * decoded from, in a charset in which every ASCII character is a byte of its own and no other
 * character has an ASCII byte (UTF-8, ISO-8859-1 or US-ASCII): the walk then steps through the
 * bytes at hand, which engines read faster than the characters of a text.
 */
export function parseJsonBody(text: string, bytes: Uint8Array): JsonValue {
  return withExactIntegers(text, bytes, parseWithEngine(text));
}

/**
 * The engine's reading of a text, every number a double. On invalid JSON it throws the
 * hand-written reader's SyntaxError, which explains the first fault the same way on every
 * platform.
 */
export function parseWithEngine(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (engineError) {
    parseJsonStrictly(text);
    throw engineError;
  }
}

/**
 * The engine's reading `parsed` of the valid JSON `text` (decoded from `bytes`), with the
 * integers put back as exact bigints. Falls back to the hand-written reader wherever the
 * engine's result does not follow the text token for token: a repeated key (the engine keeps
 * one member, so the text has a member more than the value), a key that starts with a digit
 * (engines may list it first), or nesting too deep for the walk.
 */
export function withExactIntegers(text: string, bytes: Uint8Array, parsed: unknown): JsonValue {
  try {
    heldCount = 0;
    words = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let root = parsed as JsonValue;
    const at = skipSpace(bytes, 0);
    const c = bytes[at];
    let end: number;
    if (c === QUOTE) end = skipString(bytes, at);
    else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      root = readNumber(bytes, at, root);
      end = numberEnd;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) end = restoreContainer(bytes, root, at);
    else end = skipWord(bytes, at);
    if (skipSpace(bytes, end) !== bytes.length) throw OUT_OF_STEP;
    return root;
  } catch (error) {
    if (error === OUT_OF_STEP || error instanceof RangeError) return parseJsonStrictly(text);
    throw error;
  } finally {
    // The view would otherwise keep the whole body alive until the next reply.
    words = NO_WORDS;
  }
}

// Read once: a module loader may turn each use of an import into a property load.
const skipString = chosenStringSkip;
const skipLongString = skipStringBySearch;
// Where the engine compiles the byte loop, a member's key and short text are first tried at
// the length the parsed value gives them (see skipStringOfLength); where it interprets it,
// the engine's search is cheaper than either.
const BY_LENGTH = skipString === skipStringByLoop;
const skipByLength = skipStringOfLength;

// The bytes of the text being walked, read four at a time by skipStringOfLength.
const NO_WORDS: DataView<ArrayBufferLike> = new DataView(new ArrayBuffer(0));
let words = NO_WORDS;

// From this many characters on, a member's text is stepped over by the engine's search even
// where the byte loop is chosen: there the one call costs less than the loop's steps (the walk
// over a feed, whose posts' texts are longer, took 0.03-0.04 of the floor less in Node and
// Chromium). The parsed value's length only picks the way: either way finds the literal's end
// from the bytes alone.
const LONG_TEXT = 64;

// The same character codes as the hand-written reader's, kept here rather than imported: the
// walk reads them for every byte of a feed, and some module loaders turn each read of an
// imported constant into a property load or a call.
const TAB = 9;
const NEWLINE = 10;
const RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const POINT = 46;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_T = 116;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

// Fifteen digits stay below 2^53, so such an integer survived the trip through a double.
const MAX_SHORT_DIGITS = 15;

/**
 * Walks a container of the parsed value and its bytes in the text together, token by token,
 * and gives the position after it. Every token is stepped over, so the walk never loses its
 * place in the text; the text says what each value is, and only numbers and containers are
 * taken from the parsed value. Each container is one loop with the position in a local: the
 * walk meets every member of a feed, and a call per token would cost more than the reading.
 */
function restoreContainer(bytes: Uint8Array, value: JsonValue, at: number): number {
  if (typeof value !== 'object' || value === null) throw OUT_OF_STEP;
  return Array.isArray(value) ? restoreArray(bytes, value, at) : restoreObject(bytes, value, at);
}

function restoreArray(bytes: Uint8Array, array: JsonValue[], at: number): number {
  if (bytes[at] !== OPEN_BRACKET) throw OUT_OF_STEP;
  at++;
  const count = array.length;
  for (let i = 0; i < count; i++) {
    if (i > 0) {
      if (bytes[at] !== COMMA) at = skipSpace(bytes, at);
      if (bytes[at] !== COMMA) throw OUT_OF_STEP;
      at++;
    }
    if (bytes[at] <= SPACE) at = skipSpace(bytes, at);
    const c = bytes[at];
    if (c === QUOTE) at = skipString(bytes, at);
    else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      const value = array[i];
      const exact = readNumber(bytes, at, value);
      if (exact !== value) array[i] = exact;
      at = numberEnd;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (i === 0 && c === OPEN_BRACE && heldCount < HELD_ELEMENTS) held[heldCount++] = array[0];
      at = restoreContainer(bytes, array[i], at);
    } else at = skipWord(bytes, at);
  }
  at = skipSpace(bytes, at);
  if (bytes[at] !== CLOSE_BRACKET) throw OUT_OF_STEP;
  return at + 1;
}

function restoreObject(bytes: Uint8Array, object: JsonObject, at: number): number {
  if (bytes[at] !== OPEN_BRACE) throw OUT_OF_STEP;
  at++;
  let first = true;
  for (const key in object) {
    if (first) {
      // Engines list keys that are array indexes first, in number order rather than the
      // text's; when the first key listed is none, no key is.
      const initial = key.charCodeAt(0);
      if (initial >= DIGIT_0 && initial <= DIGIT_9) throw OUT_OF_STEP;
      first = false;
    } else {
      if (bytes[at] !== COMMA) at = skipSpace(bytes, at);
      if (bytes[at] !== COMMA) throw OUT_OF_STEP;
      at++;
    }
    if (bytes[at] !== QUOTE) at = skipSpace(bytes, at);
    if (bytes[at] !== QUOTE) throw OUT_OF_STEP;
    at = BY_LENGTH ? skipByLength(bytes, words, at, key.length) : skipString(bytes, at);
    if (bytes[at] !== COLON) at = skipSpace(bytes, at);
    if (bytes[at] !== COLON) throw OUT_OF_STEP;
    at++;
    if (bytes[at] <= SPACE) at = skipSpace(bytes, at);
    const c = bytes[at];
    if (c === QUOTE) {
      const text = object[key];
      if (typeof text !== 'string') throw OUT_OF_STEP;
      if (text.length >= LONG_TEXT) at = skipLongString(bytes, at);
      else if (BY_LENGTH) at = skipByLength(bytes, words, at, text.length);
      else at = skipString(bytes, at);
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      const value = object[key];
      const exact = readNumber(bytes, at, value);
      // A floating-point number stays as it is, without a store. Assigning an own
      // "__proto__" member writes the member, not the prototype.
      if (exact !== value) object[key] = exact;
      at = numberEnd;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET)
      at = restoreContainer(bytes, object[key], at);
    else at = skipWord(bytes, at);
  }
  at = skipSpace(bytes, at);
  if (bytes[at] !== CLOSE_BRACE) throw OUT_OF_STEP;
  return at + 1;
}

// The first element of the first few lists of objects walked, held until the next walk.
// Putting a bigint where the engine stored a number changes the layout the engine keeps for
// such objects, and the engine forgets a changed layout once no object has it: the next
// reply's thousands of posts would then each be moved to a new layout again (in Node 0.28 of
// the floor's time). One object of each kind of list element keeps the layouts known; it
// holds single elements of the last reply, never a whole list.
const HELD_ELEMENTS = 8;
const held: JsonValue[] = [];
let heldCount = 0;

// Where the last number literal read ended: readNumber gives back the number itself, and a
// module-level scratch costs the hot loop no object per number.
let numberEnd = 0;

/** The value of the number literal at `at`, whose double the engine read as `value`. */
function readNumber(bytes: Uint8Array, at: number, value: JsonValue): bigint | number {
  if (typeof value !== 'number') throw OUT_OF_STEP;
  const start = at;
  let c = bytes[at];
  if (c === MINUS) c = bytes[++at];
  const digitsStart = at;
  while (c >= DIGIT_0 && c <= DIGIT_9) c = bytes[++at];
  const digits = at - digitsStart;
  if (digits === 0) throw OUT_OF_STEP;
  if (c === POINT || c === LOWER_E || c === UPPER_E) {
    c = bytes[++at];
    while (
      (c >= DIGIT_0 && c <= DIGIT_9) ||
      c === LOWER_E ||
      c === UPPER_E ||
      c === PLUS ||
      c === MINUS
    ) {
      c = bytes[++at];
    }
    numberEnd = at;
    return value;
  }
  numberEnd = at;
  if (digits > MAX_SHORT_DIGITS) return longInteger(bytes, start, digitsStart, at);
  // Counts and flags are mostly small: share their bigints instead of making new ones.
  return value >= 0 && value < SMALL_INTEGERS.length ? SMALL_INTEGERS[value] : BigInt(value);
}

/** The position after `true`, `false` or `null`, which the engine has already read. */
function skipWord(bytes: Uint8Array, at: number): number {
  const c = bytes[at];
  if (c === LOWER_T || c === LOWER_N) return at + 4;
  if (c === LOWER_F) return at + 5;
  throw OUT_OF_STEP;
}

function skipSpace(bytes: Uint8Array, at: number): number {
  let c = bytes[at];
  while (c === SPACE || c === NEWLINE || c === RETURN || c === TAB) c = bytes[++at];
  return at;
}

/**
 * The integer literal from `start` (its sign) to `end`, whose digits begin at `digitsStart`.
 * Up to thirty digits, which covers every 64-bit id, are read as two runs of at most fifteen,
 * each exact in a double: four bigint steps instead of a text built digit by digit.
 */
function longInteger(bytes: Uint8Array, start: number, digitsStart: number, end: number): bigint {
  const split = end - MAX_SHORT_DIGITS;
  if (split - digitsStart > MAX_SHORT_DIGITS) return BigInt(asciiText(bytes, start, end));
  let high = 0;
  for (let k = digitsStart; k < split; k++) high = high * 10 + bytes[k] - DIGIT_0;
  let low = 0;
  for (let k = split; k < end; k++) low = low * 10 + bytes[k] - DIGIT_0;
  const magnitude = BigInt(high) * LOW_RUN_SCALE + BigInt(low);
  return start === digitsStart ? magnitude : -magnitude;
}

const LOW_RUN_SCALE = BigInt(10 ** MAX_SHORT_DIGITS);

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let k = start; k < end; k++) text += String.fromCharCode(bytes[k]);
  return text;
}

const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
