import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import {
  constants,
  monitorEventLoopDelay,
  PerformanceObserver,
  type RecordableHistogram,
} from 'node:perf_hooks';

/** What the service's own event loop went through since the last question. */
export type ProbeReading = {
  /** The longest any callback waited for the loop, and the 99th percentile, in ms. */
  loopMaxMs: number;
  loopP99Ms: number;
  /** Collections, their longest pause and their pauses together, in ms; full ones apart. */
  collections: number;
  longestPauseMs: number;
  pauseMs: number;
  full: number;
  /** The others' requests as the service timed them, from their arrival to their reply, in ms. */
  handledP99Ms: number;
  handledMaxMs: number;
  /** V8's young generation at its largest, in MB: what the collector took for new objects. */
  youngMb: number;
};

export type ProbeQuestion = { ask: 'reading' } | { ask: 'profile'; file: string | null };

/**
 * Answers the measure's questions over the IPC channel: a reading of the loop's delay and the
 * collections since the last one, and a CPU profile started, or stopped and written to `file`.
 * The measure then sees the service's side of a latency it measured from outside.
 * `handled` holds the others' requests' times in the service, in microseconds.
 */
export function answerProbes(readYoungBytes: () => number, handled: RecordableHistogram): void {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let reading = fresh();
  let youngPeak = 0;
  const young = setInterval(() => (youngPeak = Math.max(youngPeak, readYoungBytes())), 20);
  young.unref();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      reading.collections += 1;
      reading.pauseMs += entry.duration;
      reading.longestPauseMs = Math.max(reading.longestPauseMs, entry.duration);
      const { kind } = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail ?? {};
      if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) reading.full += 1;
    }
  }).observe({ entryTypes: ['gc'] });
  const session = new Session();
  session.connect();
  let profiling = false;
  process.on('message', (question: ProbeQuestion) => {
    void (async () => {
      if (question.ask === 'reading') {
        const answer: ProbeReading = {
          ...reading,
          loopMaxMs: delay.max / 1e6,
          loopP99Ms: delay.percentile(99) / 1e6,
          youngMb: youngPeak / (1024 * 1024),
          handledP99Ms: handled.percentile(99) / 1000,
          handledMaxMs: handled.max / 1000,
        };
        delay.reset();
        handled.reset();
        reading = fresh();
        youngPeak = 0;
        process.send?.(answer);
        return;
      }
      if (!profiling) {
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
        profiling = true;
      } else {
        const { profile } = await session.post('Profiler.stop');
        profiling = false;
        if (question.file) writeFileSync(question.file, JSON.stringify(profile));
      }
      process.send?.({ profiling });
    })();
  });
}

function fresh(): ProbeReading {
  return {
    loopMaxMs: 0,
    loopP99Ms: 0,
    collections: 0,
    longestPauseMs: 0,
    pauseMs: 0,
    full: 0,
    youngMb: 0,
    handledP99Ms: 0,
    handledMaxMs: 0,
  };
}
