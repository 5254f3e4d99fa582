// `npm run bench`: runs every measure and prints one table; figures also go to
// bench/out/results.json. `npm run bench -- --help` lists the measures and flags.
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
    id: 'webapp',
    title: 'Web app',
    load: async () => (await import('./webApp/webAppMeasure')).webAppMeasure,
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
    id: 'catchlog',
    title: 'Catch log',
    load: async () => (await import('./service/catchLogMeasure')).catchLogMeasure,
  },
  {
    id: 'deletion',
    title: 'Account deletion',
    load: async () => (await import('./service/accountDeletionMeasure')).accountDeletionMeasure,
  },
  {
    id: 'export',
    title: 'Account export',
    load: async () => (await import('./service/exportMeasure')).exportMeasure,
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
    id: 'picture',
    title: 'First picture on 4G',
    load: async () => (await import('./feed/firstPictureMeasure')).firstPictureMeasure,
  },
  {
    id: 'photo',
    title: 'Photo upload',
    load: async () => (await import('./service/photoMeasure')).photoMeasure,
  },
  {
    id: 'scaleout',
    title: 'Service scale-out',
    load: async () => (await import('./service/scaleOutMeasure')).scaleOutMeasure,
  },
];

type Args = { only: Set<string> | null; quick: boolean };

/** Where the arguments ask for no run: the help text (exit 0) or what is wrong (exit 2). */
class NoRun extends Error {
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
  }
}

function usage(): string {
  const width = Math.max(...measures.map((entry) => entry.id.length));
  return [
    'npm run bench [-- --only ID,ID] [-- --quick]',
    '',
    'Runs the measures below and prints one table; every figure and sample goes to',
    'bench/out/results.json. The machine is shared: figures are judged as ratios against a',
    'floor measured side by side in the same run.',
    '',
    'Measures (IDs for --only):',
    ...measures.map((entry) => `  ${entry.id.padEnd(width)}  ${entry.title}`),
    '',
    'Flags:',
    '  --only ID,ID  run only these measures, in the order above',
    '  --quick       fewer repetitions, to try the harness (not for figures)',
    '  --help        this text',
    '',
    'Environment:',
    '  DOBBERLY_BENCH_EXPORT_ENGINES=sqlite,postgres  the engines the export measure runs on',
    '                                                 (both when unset), e.g. postgres alone',
  ].join('\n');
}

function parseArgs(argv: readonly string[]): Args {
  if (argv.includes('--help') || argv.includes('-h')) throw new NoRun(usage(), 0);
  let only: Set<string> | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--quick') continue;
    if (arg !== '--only') throw new NoRun(`Unknown argument "${arg}".\n\n${usage()}`, 2);
    const ids = (argv[i + 1] ?? '').split(',').filter(Boolean);
    const known = measures.map((entry) => entry.id);
    const unknown = ids.filter((id) => !known.includes(id));
    if (ids.length === 0 || unknown.length > 0) {
      const what =
        ids.length === 0
          ? '--only needs measure IDs'
          : `Unknown measure ${unknown.map((id) => `"${id}"`).join(', ')}`;
      throw new NoRun(`${what}; the measures are: ${known.join(', ')}.`, 2);
    }
    only = new Set(ids);
    i += 1;
  }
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
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof NoRun)) throw error;
    (error.exitCode === 0 ? console.log : console.error)(error.message);
    process.exitCode = error.exitCode;
    return;
  }
  const { only, quick } = args;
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
