// `npm run bench`: runs every measure and prints one table; figures also go to
// bench/out/results.json. `npm run bench -- --only decode,service` runs a subset;
// `--quick` uses fewer repetitions (for trying the harness, not for figures).
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';

import { BenchContext } from './lib/context';
import type { Measure } from './lib/measure';
import { outDir } from './lib/paths';
import { failedRow, type Row } from './lib/row';
import { formatTable } from './lib/table';

interface MeasureModule {
  id: string;
  title: string;
  load: () => Promise<Measure>;
}

// Loaded one by one, so that a measure whose app code is missing or broken gives a row saying
// so instead of stopping the table.
const measures: MeasureModule[] = [
  {
    id: 'decode',
    title: 'Feed decoding',
    load: async () => (await import('./decode/feedDecodingMeasure')).feedDecodingMeasure,
  },
  {
    id: 'bundle',
    title: 'Web bundle',
    load: async () => (await import('./bundle/webBundleMeasure')).webBundleMeasure,
  },
  {
    id: 'native',
    title: 'Phone bundles',
    load: async () => (await import('./bundle/nativeBundleMeasure')).nativeBundleMeasure,
  },
  {
    id: 'startup',
    title: 'Cold start',
    load: async () => (await import('./startup/coldStartMeasure')).coldStartMeasure,
  },
  {
    id: 'feed',
    title: 'Long feed',
    load: async () => (await import('./feed/longFeedMeasure')).longFeedMeasure,
  },
  {
    id: 'service',
    title: 'Service',
    load: async () => (await import('./service/serviceMeasure')).serviceMeasure,
  },
  {
    id: 'deletion',
    title: 'Account deletion',
    load: async () => (await import('./service/accountDeletionMeasure')).accountDeletionMeasure,
  },
  {
    id: 'engines',
    title: 'Service engines',
    load: async () => (await import('./service/engineMeasure')).engineMeasure,
  },
  {
    id: 'writes',
    title: 'Catch writes',
    load: async () => (await import('./service/writeMeasure')).writeMeasure,
  },
  {
    id: 'scaleout',
    title: 'Service scale-out',
    load: async () => (await import('./service/scaleOutMeasure')).scaleOutMeasure,
  },
];

function parseArgs(argv: string[]): { only: Set<string> | null; quick: boolean } {
  let only: Set<string> | null = null;
  const onlyIndex = argv.indexOf('--only');
  if (onlyIndex >= 0 && argv[onlyIndex + 1]) only = new Set(argv[onlyIndex + 1]!.split(','));
  return { only, quick: argv.includes('--quick') };
}

/**
 * The machine's load while a measure ran and the Node that ran it, on each of its rows: the
 * machine is shared, and a figure means little without what else was running.
 */
function withCircumstances(measured: Row[], loadBefore: number): Row[] {
  const circumstances = `load ${loadBefore.toFixed(1)}→${loadavg()[0]!.toFixed(1)}, Node ${process.version}`;
  return measured.map((row) => ({
    ...row,
    note: row.note ? `${row.note}; ${circumstances}` : circumstances,
  }));
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.slice(0, 300);
}

async function main(): Promise<void> {
  const { only, quick } = parseArgs(process.argv.slice(2));
  const context = new BenchContext(quick);
  const rows: Row[] = [];
  for (const entry of measures) {
    if (only && !only.has(entry.id)) continue;
    process.stderr.write(`… ${entry.title}\n`);
    const loadBefore = loadavg()[0]!;
    try {
      const measure = await entry.load();
      rows.push(...withCircumstances(await measure.run(context), loadBefore));
    } catch (error) {
      rows.push(...withCircumstances([failedRow(entry.title, errorText(error))], loadBefore));
    }
  }
  console.log(formatTable(rows));
  mkdirSync(outDir, { recursive: true });
  const resultsFile = path.join(outDir, 'results.json');
  writeFileSync(
    resultsFile,
    JSON.stringify(
      { date: new Date().toISOString(), quick, rows, details: context.details },
      null,
      2,
    ),
  );
  console.log(`\nresults: ${path.relative(process.cwd(), resultsFile)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
