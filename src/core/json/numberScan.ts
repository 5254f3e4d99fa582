/**
 * What one pass over a JSON text tells about its number literals, in document order.
 * The text must already be known to be valid JSON.
 */
export interface NumberScan {
  /** Per literal: FLOAT, SHORT_INTEGER (safe as a double) or LONG_INTEGER (read from its digits). */
  kinds: Uint8Array;
  count: number;
  /** Start and end offsets of the LONG_INTEGER literals, in order. */
  longStarts: number[];
  longEnds: number[];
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

export function scanNumbers(text: string): NumberScan {
  const length = text.length;
  // Feeds hold far fewer literals than characters: start small and grow when needed.
  let kinds: Uint8Array = new Uint8Array(INITIAL_KINDS);
  const longStarts: number[] = [];
  const longEnds: number[] = [];
  let count = 0;
  let memberCount = 0;
  let hasDigitKey = false;
  let lastStringStart = -1;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      lastStringStart = i;
      let end = text.indexOf('"', i + 1);
      // Most strings hold no backslash before their closing quote: check that cheaply first.
      while (text.charCodeAt(end - 1) === BACKSLASH && isEscaped(text, end)) {
        end = text.indexOf('"', end + 1);
      }
      i = end + 1;
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      if (count === kinds.length) kinds = grown(kinds);
      const start = i;
      let isInteger = true;
      i++;
      for (; i < length; i++) {
        const d = text.charCodeAt(i);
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
          longStarts.push(start);
          longEnds.push(i);
        }
      }
    } else {
      if (c === COLON) {
        memberCount++;
        const first = text.charCodeAt(lastStringStart + 1);
        if (first >= DIGIT_0 && first <= DIGIT_9) hasDigitKey = true;
      }
      i++;
    }
  }
  return { kinds, count, longStarts, longEnds, memberCount, hasDigitKey };
}

const INITIAL_KINDS = 1024;

function grown(kinds: Uint8Array): Uint8Array {
  const larger = new Uint8Array(kinds.length * 2);
  larger.set(kinds);
  return larger;
}

/** A quote is escaped when an odd number of backslashes stands right before it. */
function isEscaped(text: string, quoteAt: number): boolean {
  let backslashes = 0;
  for (let k = quoteAt - 1; text.charCodeAt(k) === BACKSLASH; k--) backslashes++;
  return (backslashes & 1) === 1;
}
