import type { JsonValue } from './types';

/**
 * Writes a JSON value as JSON text: bigints as integers, numbers always with a fraction or
 * an exponent (3 → 3.0), strings escaped as the engine does, object members in their order.
 * Throws a TypeError with a Dutch message for a number that is not finite and for anything
 * that is not a JSON value.
 */
export function stringifyJson(value: JsonValue): string {
  return new JsonWriter(false).write(value, '');
}

/**
 * The text form of any JSON value: a string unchanged, a bigint in decimal, a number in its
 * JSON form (2.0), true, false, null, lists and objects as JSON text. Never throws for a
 * decoded value: a number that is not finite reads as Infinity, -Infinity or NaN.
 */
export function jsonValueToText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  return new JsonWriter(true).write(value, '');
}

/** A number as JSON text that always shows it is floating point. */
function formatFloat(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // ".", "e" or "E" already mark the number as floating point.
    if (c === 46 || c === 101 || c === 69) return text;
  }
  return text + '.0';
}

class JsonWriter {
  // The containers being written right now, to refuse a value that contains itself.
  private readonly open = new Set<object>();

  constructor(private readonly allowNonFinite: boolean) {}

  write(value: unknown, path: string): string {
    switch (typeof value) {
      case 'string':
        return JSON.stringify(value);
      case 'bigint':
        return value.toString();
      case 'boolean':
        return value ? 'true' : 'false';
      case 'number':
        if (!Number.isFinite(value) && !this.allowNonFinite) {
          throw new TypeError(
            `JSON kan het getal ${String(value)} niet bevatten${describePath(path)}`,
          );
        }
        return Number.isFinite(value) ? formatFloat(value) : String(value);
      case 'object':
        if (value === null) return 'null';
        return this.writeContainer(value, path);
      default:
        throw new TypeError(`${valueText(value)} is geen JSON-waarde${describePath(path)}`);
    }
  }

  private writeContainer(value: object, path: string): string {
    if (this.open.has(value)) {
      throw new TypeError(`JSON kan geen waarde bevatten die zichzelf bevat${describePath(path)}`);
    }
    const isArray = Array.isArray(value);
    if (!isArray && !isPlainObject(value)) {
      throw new TypeError(
        `${value.constructor?.name ?? 'Dit object'} is geen JSON-waarde${describePath(path)}`,
      );
    }
    this.open.add(value);
    let text: string;
    if (isArray) {
      const parts: string[] = [];
      for (let i = 0; i < value.length; i++) {
        parts.push(this.write(value[i], `${path}[${i}]`));
      }
      text = `[${parts.join(',')}]`;
    } else {
      const parts: string[] = [];
      for (const key of Object.keys(value)) {
        const member = (value as Record<string, unknown>)[key];
        parts.push(`${JSON.stringify(key)}:${this.write(member, `${path}.${key}`)}`);
      }
      text = `{${parts.join(',')}}`;
    }
    this.open.delete(value);
    return text;
  }
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A value that JSON cannot hold, in words for the error message. */
function valueText(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'Een functie';
  if (typeof value === 'symbol') return 'Een symbool';
  return String(value);
}

function describePath(path: string): string {
  return path === '' ? '' : ` (bij ${path.startsWith('.') ? path.slice(1) : path})`;
}
