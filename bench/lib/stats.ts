export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface TimingOptions {
  warmups: number;
  runs: number;
}

/** Wall time of one call of `work` in ms, averaged over as many calls as fill `minRunMs`. */
function timeOneRun(work: () => unknown, minRunMs: number): number {
  let calls = 0;
  let elapsed = 0;
  const start = process.hrtime.bigint();
  do {
    keep(work());
    calls++;
    elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  } while (elapsed < minRunMs);
  return elapsed / calls;
}

export interface SideBySide {
  floorMs: number;
  subjectMs: number;
}

/**
 * Medians of `floor` and `subject` after warm-up, their runs taken in turns so that a noisy
 * moment on a shared machine hits both alike.
 */
export function timeSideBySide(
  floor: () => unknown,
  subject: () => unknown,
  { warmups, runs }: TimingOptions,
  minRunMs = 20,
): SideBySide {
  for (let i = 0; i < warmups; i++) {
    keep(floor());
    keep(subject());
  }
  const floorRuns: number[] = [];
  const subjectRuns: number[] = [];
  for (let run = 0; run < runs; run++) {
    floorRuns.push(timeOneRun(floor, minRunMs));
    subjectRuns.push(timeOneRun(subject, minRunMs));
  }
  return { floorMs: median(floorRuns), subjectMs: median(subjectRuns) };
}

let kept: unknown;
/** Keeps a result reachable so that the engine cannot drop the work that made it. */
export function keep(value: unknown): void {
  kept = value;
}
export function lastKept(): unknown {
  return kept;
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
