import type { JsonObject, JsonValue } from './types';

/**
 * A complete JSON reader written out by hand. It is slower than the engine's reader, so the
 * app uses it only where that one cannot help: texts whose member order the engine would
 * change, and invalid texts, for which it gives the same clear message on every platform.
 */
export function parseJsonStrictly(text: string): JsonValue {
  try {
    return new StrictParser(text).parseDocument();
  } catch (error) {
    if (error instanceof RangeError) {
      throw new SyntaxError('Ongeldige JSON: de tekst is te diep genest');
    }
    throw error;
  }
}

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
const DIGIT_1 = 49;
const DIGIT_9 = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_E = 101;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

// The letters that may follow a backslash in a JSON string, besides "u".
const SIMPLE_ESCAPES = new Set('"\\/bfnrt'.split('').map((c) => c.charCodeAt(0)));
const LOWER_U = 117;

class StrictParser {
  private position = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.position < this.text.length) this.fail();
    return value;
  }

  private parseValue(): JsonValue {
    const c = this.peek();
    if (c === OPEN_BRACE) return this.parseObject();
    if (c === OPEN_BRACKET) return this.parseArray();
    if (c === QUOTE) return this.parseString();
    if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) return this.parseNumber();
    if (this.consumeWord('true')) return true;
    if (this.consumeWord('false')) return false;
    if (this.consumeWord('null')) return null;
    return this.fail();
  }

  private parseObject(): JsonObject {
    const result: JsonObject = {};
    this.position++;
    this.skipWhitespace();
    if (this.peek() === CLOSE_BRACE) {
      this.position++;
      return result;
    }
    for (;;) {
      if (this.peek() !== QUOTE) this.fail();
      const key = this.parseString();
      this.skipWhitespace();
      this.expect(COLON);
      this.skipWhitespace();
      const value = this.parseValue();
      if (key === '__proto__') {
        // A plain assignment would replace the object's prototype instead of adding a member.
        Object.defineProperty(result, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      this.skipWhitespace();
      if (this.peek() === COMMA) {
        this.position++;
        this.skipWhitespace();
      } else {
        this.expect(CLOSE_BRACE);
        return result;
      }
    }
  }

  private parseArray(): JsonValue[] {
    const result: JsonValue[] = [];
    this.position++;
    this.skipWhitespace();
    if (this.peek() === CLOSE_BRACKET) {
      this.position++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipWhitespace();
      if (this.peek() === COMMA) {
        this.position++;
        this.skipWhitespace();
      } else {
        this.expect(CLOSE_BRACKET);
        return result;
      }
    }
  }

  private parseString(): string {
    const text = this.text;
    const start = this.position;
    let hasEscape = false;
    let i = start + 1;
    for (;;) {
      if (i >= text.length) return this.fail(i);
      const c = text.charCodeAt(i);
      if (c === QUOTE) break;
      if (c < SPACE) return this.fail(i);
      if (c === BACKSLASH) {
        hasEscape = true;
        const next = text.charCodeAt(i + 1);
        if (SIMPLE_ESCAPES.has(next)) {
          i += 2;
        } else if (next === LOWER_U) {
          for (let k = i + 2; k < i + 6; k++) {
            if (!isHexDigit(text.charCodeAt(k))) return this.fail(k);
          }
          i += 6;
        } else {
          return this.fail(i + 1);
        }
      } else {
        i++;
      }
    }
    this.position = i + 1;
    // The escapes are checked above; the engine turns them into characters exactly.
    return hasEscape ? (JSON.parse(text.slice(start, i + 1)) as string) : text.slice(start + 1, i);
  }

  private parseNumber(): bigint | number {
    const text = this.text;
    const start = this.position;
    let i = start;
    let isInteger = true;
    if (text.charCodeAt(i) === MINUS) i++;
    const first = text.charCodeAt(i);
    if (first === DIGIT_0) {
      i++;
    } else if (first >= DIGIT_1 && first <= DIGIT_9) {
      i = skipDigits(text, i);
    } else {
      return this.fail(i);
    }
    if (text.charCodeAt(i) === POINT) {
      isInteger = false;
      i++;
      if (!isDigit(text.charCodeAt(i))) return this.fail(i);
      i = skipDigits(text, i);
    }
    const e = text.charCodeAt(i);
    if (e === LOWER_E || e === UPPER_E) {
      isInteger = false;
      i++;
      const sign = text.charCodeAt(i);
      if (sign === PLUS || sign === MINUS) i++;
      if (!isDigit(text.charCodeAt(i))) return this.fail(i);
      i = skipDigits(text, i);
    }
    this.position = i;
    const literal = text.slice(start, i);
    return isInteger ? BigInt(literal) : Number(literal);
  }

  private consumeWord(word: string): boolean {
    if (!this.text.startsWith(word, this.position)) return false;
    this.position += word.length;
    return true;
  }

  private expect(code: number): void {
    if (this.peek() !== code) this.fail();
    this.position++;
  }

  private peek(): number {
    return this.text.charCodeAt(this.position);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.position;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== NEWLINE && c !== RETURN && c !== TAB) break;
      i++;
    }
    this.position = i;
  }

  private fail(at: number = this.position): never {
    if (at >= this.text.length) {
      throw new SyntaxError('Ongeldige JSON: de tekst houdt onverwacht op');
    }
    const shown = JSON.stringify(String.fromCodePoint(this.text.codePointAt(at) ?? 0));
    throw new SyntaxError(`Ongeldige JSON: onverwacht teken ${shown} op positie ${at}`);
  }
}

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

function skipDigits(text: string, from: number): number {
  let i = from;
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

function isHexDigit(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
}
