/**
 * What one pass over the bytes of a JSON text tells about its number literals, in document
 * order. The text must already be known to be valid JSON.
 */
export interface NumberScan {
  /** Per literal: FLOAT, SHORT_INTEGER (safe as a double) or LONG_INTEGER (read from its digits). */
  kinds: Uint8Array;
  count: number;
  /** The LONG_INTEGER literals, in order. */
  longLiterals: string[];
  /** Number of object members (colons outside strings). */
  memberCount: number;
  /** Some key starts with a digit: engines may list such keys before the others. */
  hasDigitKey: boolean;
}

export const FLOAT = 0;
export const SHORT_INTEGER = 1;
export const LONG_INTEGER = 2;

// Fifteen digits stay below 2^53, so such an integer survives the trip through a double.
const MAX_SHORT_DIGITS = 15;

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const COLON = 58;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const POINT = 46;
const LOWER_E = 101;
const UPPER_E = 69;
const PLUS = 43;

/**
 * Scans the bytes of a JSON text in a charset in which every ASCII character is a byte of its
 * own and no other character has an ASCII byte: UTF-8, ISO-8859-1 or US-ASCII. Quotes,
 * backslashes, colons and number literals are ASCII, so the bytes show the same structure as
 * the decoded text; a byte loop is also much faster than stepping through the text in
 * browsers.
 */
export function scanNumbers(bytes: Uint8Array): NumberScan {
  const length = bytes.length;
  // Feeds hold far fewer literals than bytes: start small and grow when needed.
  let kinds: Uint8Array = new Uint8Array(INITIAL_KINDS);
  const longLiterals: string[] = [];
  let count = 0;
  let memberCount = 0;
  let hasDigitKey = false;
  let lastStringStart = -1;
  let i = 0;
  while (i < length) {
    const c = bytes[i];
    if (c === QUOTE) {
      lastStringStart = i;
      let d = bytes[++i];
      while (d !== QUOTE && i < length) {
        // An escape is a backslash and one more ASCII byte ("\u" is followed by hex digits).
        if (d === BACKSLASH) i++;
        d = bytes[++i];
      }
      i++;
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      if (count === kinds.length) kinds = grown(kinds);
      const start = i;
      let isInteger = true;
      i++;
      for (; i < length; i++) {
        const d = bytes[i];
        if (d >= DIGIT_0 && d <= DIGIT_9) continue;
        if (d === POINT || d === LOWER_E || d === UPPER_E || d === PLUS || d === MINUS) {
          isInteger = false;
          continue;
        }
        break;
      }
      if (!isInteger) {
        kinds[count++] = FLOAT;
      } else {
        const digits = c === MINUS ? i - start - 1 : i - start;
        if (digits <= MAX_SHORT_DIGITS) {
          kinds[count++] = SHORT_INTEGER;
        } else {
          kinds[count++] = LONG_INTEGER;
          longLiterals.push(asciiText(bytes, start, i));
        }
      }
    } else {
      if (c === COLON) {
        memberCount++;
        const first = bytes[lastStringStart + 1];
        if (first >= DIGIT_0 && first <= DIGIT_9) hasDigitKey = true;
      }
      i++;
    }
  }
  return { kinds, count, longLiterals, memberCount, hasDigitKey };
}

const INITIAL_KINDS = 1024;

function grown(kinds: Uint8Array): Uint8Array {
  const larger = new Uint8Array(kinds.length * 2);
  larger.set(kinds);
  return larger;
}

function asciiText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let k = start; k < end; k++) text += String.fromCharCode(bytes[k]);
  return text;
}
