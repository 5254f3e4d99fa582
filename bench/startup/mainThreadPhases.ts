import type { Browser } from 'playwright-core';

import { firstVisibleInitScript, type VisibleTarget } from '../lib/browser';
import { waitForFirstVisible } from '../lib/pageProbe';
import { median } from '../lib/stats';

/** Main-thread ms of one cold load, from navigation start to the target being visible. */
export interface Phases {
  /** Parsing and compiling script (V8's parse and compile events, lazy compiles included). */
  compile: number;
  /** Running script: module bodies, React's render and commit, callbacks, microtasks. */
  run: number;
  /** Garbage collection. */
  gc: number;
  /** Style recalculation and layout. */
  styleLayout: number;
  /** Paint, layerize and the hand-over of the frame. */
  paint: number;
  /** Everything else the main thread did (HTML parsing, loading, messages). */
  other: number;
}

export const phaseNames = ['compile', 'run', 'gc', 'styleLayout', 'paint', 'other'] as const;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame?: string; data?: { isOutermostMainFrame?: boolean } };
}

const traceCategories = [
  'devtools.timeline',
  'blink.user_timing',
  'loading',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'toplevel',
];

function phaseOf(name: string): keyof Phases {
  if (/^V8\.(Parse|PreParse|Compile)|^v8\.compile$|^V8\.StreamingFinalization/.test(name)) {
    return 'compile';
  }
  if (name.startsWith('V8.GC') || name.startsWith('MajorGC') || name.startsWith('MinorGC')) {
    return 'gc';
  }
  if (name === 'Layout' || name === 'UpdateLayoutTree' || name === 'RecalcStyle') {
    return 'styleLayout';
  }
  if (['Paint', 'PrePaint', 'Layerize', 'Commit', 'PaintImage', 'CompositeLayers'].includes(name)) {
    return 'paint';
  }
  if (
    [
      'v8.run',
      'EvaluateScript',
      'FunctionCall',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'EventDispatch',
      'V8.Execute',
    ].includes(name)
  ) {
    return 'run';
  }
  return 'other';
}

/**
 * Splits the renderer main thread's time up to `untilUs` (trace clock) by phase. Trace events
 * nest; each one is charged only its own time, without that of the events inside it.
 */
export function phasesOf(events: readonly TraceEvent[], untilUs: number): Phases {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const spans = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.dur !== undefined &&
        e.ts < untilUs &&
        mainThreads.has(`${e.pid}:${e.tid}`),
    )
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const phases: Phases = { compile: 0, run: 0, gc: 0, styleLayout: 0, paint: 0, other: 0 };
  // An event of no known phase (a hit test inside a callback, say) belongs to the one around it.
  const open: { end: number; phase: keyof Phases }[] = [];
  for (const span of spans) {
    while (open.length > 0 && open[open.length - 1]!.end <= span.ts) open.pop();
    const parent = open[open.length - 1];
    const own = phaseOf(span.name);
    const phase = own === 'other' && parent ? parent.phase : own;
    const length = (Math.min(span.ts + span.dur!, untilUs) - span.ts) / 1000;
    phases[phase] += length;
    if (parent) phases[parent.phase] -= length;
    open.push({ end: span.ts + span.dur!, phase });
  }
  return phases;
}

/** The navigation start of the page's main frame, in the trace clock (µs). */
function navigationStartUs(events: readonly TraceEvent[]): number {
  const starts = events.filter((e) => e.name === 'navigationStart');
  const main = starts.find((e) => e.args?.data?.isOutermostMainFrame) ?? starts[starts.length - 1];
  if (!main) throw new Error('the trace has no navigationStart');
  return main.ts;
}

/**
 * One cold load under the DevTools trace, up to the first frame with the target visible.
 * Tracing slows the page, so these loads are kept apart from the timed ones.
 */
export async function tracedColdLoad(
  browser: Browser,
  url: string,
  target: VisibleTarget,
): Promise<Phases> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    devtools.on('Tracing.dataCollected', (chunk) => {
      events.push(...(chunk.value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((resolve) => {
      devtools.once('Tracing.tracingComplete', () => resolve());
    });
    await devtools.send('Tracing.start', {
      traceConfig: { includedCategories: traceCategories },
      transferMode: 'ReportEvents',
    });
    await page.addInitScript(firstVisibleInitScript(target));
    await page.goto(url, { waitUntil: 'commit' });
    const { at } = await waitForFirstVisible(page, `traced load of ${url}`, 20_000);
    await devtools.send('Tracing.end');
    await complete;
    return phasesOf(events, navigationStartUs(events) + at * 1000);
  } finally {
    await context.close();
  }
}

/** The median of each phase over several loads. */
export function medianPhases(loads: readonly Phases[]): Phases {
  const result = {} as Phases;
  for (const name of phaseNames) result[name] = median(loads.map((load) => load[name]));
  return result;
}
