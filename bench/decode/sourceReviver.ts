// The other way to exact integers on engines whose JSON.parse hands a reviver each value's
// source text (`context.source`: V8 in Node 24 and Chromium; not Hermes): measured against
// the app's walk, to show which one the app should take there.

export { revivesWithSource } from '@/core/json/stringSkip';

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

const POINT = 46;
const UPPER_E = 69;
const LOWER_E = 101;

/** Integers as bigints from their literals, every other number left as the engine read it. */
const exactIntegers: SourceReviver = (_key, value, context) => {
  if (typeof value !== 'number') return value;
  const source = context!.source!;
  for (let i = 0; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c === POINT || c === LOWER_E || c === UPPER_E) return value;
  }
  return BigInt(source);
};

/** A text read with exact integers through the reviver. */
export function parseWithSourceReviver(text: string): unknown {
  return JSON.parse(text, exactIntegers as never);
}
