import { execFile } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Measure } from '../lib/measure';
import { repoRoot } from '../lib/paths';
import { infoRow, type Row } from '../lib/row';
import { formatMs, median } from '../lib/stats';

const run = promisify(execFile);

type WorkerFigures = {
  photoBytes: number;
  encode: number[];
  upload: number[];
  baseRssMb: number;
  encodePeakMb: number;
  peakMb: number;
};

/** The last core: the other measures and the machine's own work start from the first. */
async function benchCore(): Promise<string> {
  const { stdout } = await run('nproc');
  return String(Math.max(0, Number(stdout.trim()) - 1));
}

/**
 * What one photo costs the service: re-encoding a 12-megapixel camera JPEG into the display
 * size, the thumbnail and the ThumbHash, alone and through the whole upload route (body read,
 * checks, encode, hash names, files and rows), in a process pinned to one core with libuv's
 * pool and libvips each held to one thread; with the process's peak memory.
 */
export const photoMeasure: Measure = {
  id: 'photo',
  title: 'Photo upload',
  async run(context): Promise<Row[]> {
    const core = await benchCore();
    const { stdout } = await run(
      'taskset',
      [
        '-c',
        core,
        process.execPath,
        '--import',
        'tsx',
        path.join(repoRoot, 'bench/service/photoEncodeWorker.ts'),
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, UV_THREADPOOL_SIZE: '1', PHOTO_RUNS: context.quick ? '3' : '8' },
        maxBuffer: 1 << 20,
      },
    );
    const figures = JSON.parse(stdout.trim().split('\n').pop()!) as WorkerFigures;
    context.details.photo = figures;
    const load = loadavg()[0].toFixed(1);
    const note = `core ${core}, ${figures.encode.length} runs, load ${load}; photo ${(figures.photoBytes / 2 ** 20).toFixed(1)} MB`;
    return [
      infoRow(
        '12 MP JPEG re-encoded (display, thumbnail, ThumbHash), one core',
        `${formatMs(median(figures.encode))} per photo`,
        note,
      ),
      infoRow(
        '12 MP JPEG through POST /media/upload.php, one core',
        `${formatMs(median(figures.upload))} per photo`,
        note,
      ),
      infoRow(
        'Peak memory of the process encoding 12 MP photos',
        `${figures.peakMb.toFixed(0)} MB`,
        `${figures.baseRssMb.toFixed(0)} MB before the first photo; ${figures.encodePeakMb.toFixed(0)} MB peak while encoding alone`,
      ),
    ];
  },
};
