import { parseJsonStrictly } from './strictParser';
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
 * integers put back as exact bigints. Falls back to the hand-written reader wherever the engine's result does not
 * follow the text token for token: a repeated key (the engine keeps one member), a key that
 * starts with a digit (engines may list it first), or nesting too deep for the walk.
 */
export function withExactIntegers(text: string, bytes: Uint8Array, parsed: unknown): JsonValue {
  try {
    viewAsWords(bytes);
    let root = parsed as JsonValue;
    let end: number;
    if (typeof root === 'number') {
      root = readNumber(bytes, skipSpace(bytes, 0), root);
      end = numberEnd;
    } else end = restoreIn(bytes, root, 0);
    if (skipSpace(bytes, end) !== bytes.length) throw OUT_OF_STEP;
    return root;
  } catch (error) {
    if (error === OUT_OF_STEP || error instanceof RangeError) return parseJsonStrictly(text);
    throw error;
  }
}

/** Thrown where the engine's result and the text part ways. */
const OUT_OF_STEP = new Error('the parsed value does not follow the text');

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
const BACKSLASH = 92;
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
 * Walks a parsed value and the bytes of its text together, token by token, and gives the
 * position after it. Each container is one loop with the position in a local and number
 * literals read in place: the walk meets every member of a feed, so calls and field accesses
 * per token would cost more than the reading itself.
 */
function restoreIn(bytes: Uint8Array, value: JsonValue, at: number): number {
  at = skipSpace(bytes, at);
  if (typeof value === 'object' && value !== null) {
    return Array.isArray(value) ? restoreArray(bytes, value, at) : restoreObject(bytes, value, at);
  }
  if (typeof value === 'string') return skipString(bytes, at);
  return skipLiteral(bytes, at, value);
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
    const item = array[i];
    if (typeof item === 'number') {
      at = skipSpace(bytes, at);
      array[i] = readNumber(bytes, at, item);
      at = numberEnd;
    } else at = restoreIn(bytes, item, at);
  }
  at = skipSpace(bytes, at);
  if (bytes[at] !== CLOSE_BRACKET) throw OUT_OF_STEP;
  return at + 1;
}

function restoreObject(bytes: Uint8Array, object: JsonObject, at: number): number {
  if (bytes[at] !== OPEN_BRACE) throw OUT_OF_STEP;
  at++;
  const length = bytes.length;
  let first = true;
  for (const key in object) {
    if (!first) {
      if (bytes[at] !== COMMA) at = skipSpace(bytes, at);
      if (bytes[at] !== COMMA) throw OUT_OF_STEP;
      at++;
    }
    first = false;
    // Engines list keys that look like array indexes first, out of the text's order.
    const initial = key.charCodeAt(0);
    if (initial >= DIGIT_0 && initial <= DIGIT_9) throw OUT_OF_STEP;
    if (bytes[at] !== QUOTE) at = skipSpace(bytes, at);
    if (bytes[at] !== QUOTE) throw OUT_OF_STEP;
    // Keys are short: a byte loop in place beats a call.
    let k = bytes[++at];
    while (k !== QUOTE) {
      if (k === BACKSLASH) at++;
      if (++at >= length) throw OUT_OF_STEP;
      k = bytes[at];
    }
    at++;
    if (bytes[at] !== COLON) at = skipSpace(bytes, at);
    if (bytes[at] !== COLON) throw OUT_OF_STEP;
    at++;
    if (bytes[at] <= SPACE) at = skipSpace(bytes, at);
    const member = object[key];
    if (typeof member === 'number') {
      // Assigning an own "__proto__" member writes the member, not the prototype.
      object[key] = readNumber(bytes, at, member);
      at = numberEnd;
    } else if (typeof member === 'string') {
      at = skipString(bytes, at);
    } else at = restoreIn(bytes, member, at);
  }
  at = skipSpace(bytes, at);
  if (bytes[at] !== CLOSE_BRACE) throw OUT_OF_STEP;
  return at + 1;
}

// Where the last number literal read ended: readNumber gives back the number itself.
let numberEnd = 0;

/** The value of the number literal at `at`, whose double the engine read as `value`. */
function readNumber(bytes: Uint8Array, at: number, value: number): bigint | number {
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
  if (digits > MAX_SHORT_DIGITS) return BigInt(asciiText(bytes, start, at));
  // Counts and flags are mostly small: share their bigints instead of making new ones.
  return value >= 0 && value < SMALL_INTEGERS.length ? SMALL_INTEGERS[value] : BigInt(value);
}

// The bytes of the body being walked, seen as 32-bit words from its first 4-aligned byte, at
// `wordStart`. Strings hold most of a feed's bytes, and a word tells in a few operations
// whether any of its four bytes is a quote or a backslash.
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);
let wordStart = 0;

function viewAsWords(bytes: Uint8Array): void {
  wordStart = (4 - (bytes.byteOffset & 3)) & 3;
  const count = bytes.length > wordStart ? (bytes.length - wordStart) >> 2 : 0;
  words = new Int32Array(bytes.buffer, bytes.byteOffset + wordStart, count);
}

const QUOTES = 0x22222222;
const BACKSLASHES = 0x5c5c5c5c;
const ONES = 0x01010101;
const HIGH_BITS = 0x80808080;

/** The position after the string literal at `at`, whose value the engine has already read. */
function skipString(bytes: Uint8Array, at: number): number {
  if (bytes[at] !== QUOTE) throw OUT_OF_STEP;
  at++;
  const length = bytes.length;
  for (;;) {
    if (at >= wordStart && ((at - wordStart) & 3) === 0) {
      const wordCount = words.length;
      let w = (at - wordStart) >> 2;
      for (; w < wordCount; w++) {
        const word = words[w];
        // A byte of `word ^ pattern` is zero where the word has that byte.
        const quotes = word ^ QUOTES;
        const backslashes = word ^ BACKSLASHES;
        if ((((quotes - ONES) & ~quotes) | ((backslashes - ONES) & ~backslashes)) & HIGH_BITS) {
          break;
        }
      }
      at = wordStart + (w << 2);
    }
    if (at >= length) throw OUT_OF_STEP;
    const c = bytes[at];
    if (c === QUOTE) return at + 1;
    // An escape is a backslash and one more ASCII byte ("\u" is followed by hex digits).
    at += c === BACKSLASH ? 2 : 1;
  }
}

/** The position after `true`, `false` or `null`; numbers are read where they are met. */
function skipLiteral(
  bytes: Uint8Array,
  at: number,
  value: boolean | number | bigint | null,
): number {
  const initial = value === null ? LOWER_N : value === true ? LOWER_T : LOWER_F;
  if (typeof value === 'number' || typeof value === 'bigint' || bytes[at] !== initial) {
    throw OUT_OF_STEP;
  }
  return at + (value === false ? 5 : 4);
}

function skipSpace(bytes: Uint8Array, at: number): number {
  let c = bytes[at];
  while (c === SPACE || c === NEWLINE || c === RETURN || c === TAB) c = bytes[++at];
  return at;
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let k = start; k < end; k++) text += String.fromCharCode(bytes[k]);
  return text;
}

const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
