import type { JsonValue } from '../types';

/**
 * A text that shows a decoded value exactly: integers as i42, floats as f42 (with -0 kept),
 * object members in their order. Two values are the same JSON iff their tagged forms match.
 */
export function taggedForm(value: unknown): string {
  if (typeof value === 'bigint') return `i${value}`;
  if (typeof value === 'number') return Object.is(value, -0) ? 'f-0' : `f${value}`;
  if (Array.isArray(value)) return `[${value.map(taggedForm).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    if (Object.getPrototypeOf(value) !== Object.prototype) return 'unexpected prototype';
    const members = Object.keys(value).map(
      (k) => `${JSON.stringify(k)}:${taggedForm((value as Record<string, JsonValue>)[k])}`,
    );
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? String(value);
}
