import { FLOAT, LONG_INTEGER, type NumberScan, scanNumbers } from './numberScan';
import { parseJsonStrictly } from './strictParser';
import type { JsonObject, JsonValue } from './types';

/**
 * Reads a JSON text. Integers become exact bigints, numbers with a fraction or an exponent
 * stay floating point; a repeated key keeps its last value; "__proto__" is an ordinary member.
 * Throws a SyntaxError with a Dutch message for text that is not JSON.
 *
 * The engine's own reader builds the structure, which keeps large feeds fast. Because it
 * turns every number into a double, one pass over the text's bytes notes which literals
 * were integers, and a walk over the result, meeting the numbers in the same order, puts
 * the integers back as bigints.
 */
export function parseJson(text: string): JsonValue {
  return parseJsonBody(text, new TextEncoder().encode(text));
}

/**
 * Reads a reply body as parseJson does, given both its text and the bytes that text was
 * decoded from, in a charset in which every ASCII character is a byte of its own (UTF-8,
 * ISO-8859-1 or US-ASCII): the pass over the numbers then reads the bytes at hand instead of
 * the text.
 */
export function parseJsonBody(text: string, bytes: Uint8Array): JsonValue {
  const parsed = parseWithEngine(text);
  return withExactIntegers(text, parsed, scanNumbers(bytes));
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
 * The engine's reading of `text` with the integers put back as exact bigints, from the
 * number scan of its bytes. Falls back to the hand-written reader wherever the engine's
 * result cannot be matched to the literals.
 */
export function withExactIntegers(text: string, parsed: unknown, scan: NumberScan): JsonValue {
  if (scan.count === 0) return parsed as JsonValue;
  // Keys that start with a digit may be listed out of document order, so the numbers
  // could no longer be matched to their literals.
  if (scan.hasDigitKey) return parseJsonStrictly(text);
  const restorer = new IntegerRestorer(scan);
  let result: JsonValue;
  try {
    result = restorer.restore(parsed as JsonValue);
  } catch (error) {
    // Nesting too deep for the walk: the hand-written reader reports it.
    if (error instanceof RangeError) return parseJsonStrictly(text);
    throw error;
  }
  // A repeated key leaves fewer members than the text has, and the literals of the dropped
  // values would shift the matching.
  if (restorer.membersSeen !== scan.memberCount || restorer.numbersSeen !== scan.count) {
    return parseJsonStrictly(text);
  }
  return result;
}

// Local copies: some module loaders turn every read of an imported constant into a call.
const FLOAT_KIND = FLOAT;
const LONG_INTEGER_KIND = LONG_INTEGER;

class IntegerRestorer {
  membersSeen = 0;
  numbersSeen = 0;
  private longSeen = 0;

  constructor(private readonly scan: NumberScan) {}

  restore(value: JsonValue): JsonValue {
    if (typeof value === 'number') return this.nextNumber(value);
    if (typeof value === 'object' && value !== null) {
      if (Array.isArray(value)) this.restoreArray(value);
      else this.restoreObject(value);
    }
    return value;
  }

  private restoreArray(array: JsonValue[]): void {
    for (let i = 0; i < array.length; i++) {
      const item = array[i];
      if (typeof item === 'number') array[i] = this.nextNumber(item);
      else if (typeof item === 'object' && item !== null) {
        if (Array.isArray(item)) this.restoreArray(item);
        else this.restoreObject(item);
      }
    }
  }

  private restoreObject(object: JsonObject): void {
    for (const key in object) {
      this.membersSeen++;
      const member = object[key];
      // Assigning an own "__proto__" member writes the member, not the prototype.
      if (typeof member === 'number') object[key] = this.nextNumber(member);
      else if (typeof member === 'object' && member !== null) {
        if (Array.isArray(member)) this.restoreArray(member);
        else this.restoreObject(member);
      }
    }
  }

  private nextNumber(value: number): bigint | number {
    const index = this.numbersSeen++;
    if (index >= this.scan.count) return value;
    const kind = this.scan.kinds[index];
    if (kind === FLOAT_KIND) return value;
    if (kind === LONG_INTEGER_KIND) {
      return BigInt(this.scan.longLiterals[this.longSeen++]);
    }
    // Counts and flags are mostly small: share their bigints instead of making new ones.
    return value >= 0 && value < SMALL_INTEGERS.length ? SMALL_INTEGERS[value] : BigInt(value);
  }
}

const SMALL_INTEGERS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));
