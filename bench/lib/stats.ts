// Timing helpers shared by the measures that run in Node and those bundled into a Chromium
// page: only performance.now() and the engine's exposed gc(), nothing from Node itself.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The smallest, middle and largest of a set of samples, with the samples themselves. */
export interface Spread {
  min: number;
  median: number;
  max: number;
  samples: number[];
}

export function spreadOf(samples: readonly number[]): Spread {
  return {
    min: Math.min(...samples),
    median: median(samples),
    max: Math.max(...samples),
    samples: [...samples],
  };
}

/** "min / median / max" of a spread of times. */
export function formatSpread(spread: Spread): string {
  return `${formatMs(spread.min)} / ${formatMs(spread.median)} / ${formatMs(spread.max)}`;
}

/**
 * A full collection, so that a timed run does not pay for garbage an earlier run left.
 * Needs the engine's gc(): `node --expose-gc`, or Chromium with `--js-flags=--expose-gc`.
 */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (typeof gc !== 'function') {
    throw new Error('gc() is not exposed: run Node with --expose-gc (npm run bench does)');
  }
  gc();
}

export interface TimingOptions {
  warmups: number;
  runs: number;
}

/**
 * Wall time of one call of `work` in ms, averaged over as many calls as fill `minRunMs`
 * (small inputs take less than the clock resolves), after a full collection.
 */
export function timeOneRun(work: () => unknown, minRunMs: number): number {
  // The result the previous work left would otherwise stay alive through the collection and
  // weigh on this run: every run starts from the same heap.
  keep(undefined);
  collectGarbage();
  let calls = 0;
  let elapsed = 0;
  const start = performance.now();
  do {
    keep(work());
    calls++;
    elapsed = performance.now() - start;
  } while (elapsed < minRunMs);
  return elapsed / calls;
}

/**
 * Spreads of each of `works` after warm-up, the same number of warm-up calls for each, their
 * runs taken in turns so that a noisy moment on a shared machine hits all alike, each run
 * after a full collection. Every round starts one work further on, so that each work is timed
 * as often right after each other: what one leaves behind (a compiled path, a grown heap)
 * then falls on all of them alike.
 */
export function timeInTurns<Name extends string>(
  works: Record<Name, () => unknown>,
  { warmups, runs }: TimingOptions,
  minRunMs = 20,
): Record<Name, Spread> {
  const names = Object.keys(works) as Name[];
  for (let i = 0; i < warmups; i++) for (const name of names) keep(works[name]());
  const samples = new Map<Name, number[]>(names.map((name) => [name, []]));
  for (let run = 0; run < runs; run++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(run + turn) % names.length]!;
      samples.get(name)!.push(timeOneRun(works[name], minRunMs));
    }
  }
  const spreads = {} as Record<Name, Spread>;
  for (const name of names) spreads[name] = spreadOf(samples.get(name)!);
  return spreads;
}

const sink: { value: unknown } = { value: undefined };
/** Keeps a result reachable so that the engine cannot drop the work that made it. */
export function keep(value: unknown): void {
  sink.value = value;
}

export function formatMs(ms: number): string {
  return ms >= 100
    ? `${ms.toFixed(0)} ms`
    : ms >= 10
      ? `${ms.toFixed(1)} ms`
      : `${ms.toFixed(2)} ms`;
}

export function formatKb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}
