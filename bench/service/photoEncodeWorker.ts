// Run by photoMeasure.ts on one pinned core: encodes a 12-megapixel phone photo the way the
// upload does, first on its own and then through the whole upload route, and prints one JSON
// line with the times and the process's peak memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { servicePaths } from '../../contract/paths';
import { sessionCookieHeader } from '../../contract/session';
import { buildServer } from '../../server/src/buildServer';
import { encodePhoto } from '../../server/src/media/encodePhoto';
import { TEST_SCRYPT } from '../../server/src/testing/cost';
import { cameraJpeg } from './cameraPhoto';

const runs = Number(process.env.PHOTO_RUNS ?? 8);

/**
 * Runs the work once more than it records: the first call is a warm-up whose time is dropped, so 8
 * runs mean 9 calls. Calls go one after another, and a rejected one ends the whole measure.
 */
async function timed(work: () => Promise<unknown>): Promise<number[]> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

async function main() {
  sharp.concurrency(1);
  const photo = await cameraJpeg();
  // Read once the photo exists, so the baseline already includes its buffer and what making it
  // left resident.
  const baseRss = process.memoryUsage.rss();
  const encode = await timed(async () => {
    const outcome = await encodePhoto(photo);
    if (outcome.kind !== 'encoded') throw new Error(outcome.kind);
  });
  // maxRSS is the process's high-water mark in kilobytes and never falls, so it has to be read
  // before the server is built and the uploads raise it.
  const encodePeakKb = process.resourceUsage().maxRSS;

  const dir = mkdtempSync(path.join(tmpdir(), 'dobberly-photo-bench-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'bench.sqlite'),
    scrypt: TEST_SCRYPT,
    demo: false,
    limits: { uploadsPerAccount: 1000 },
  });
  try {
    const registered = await app.inject({
      method: 'POST',
      url: servicePaths.register,
      headers: { 'content-type': 'application/json' },
      payload: {
        email: 'bench@example.nl',
        password: 'geheim123',
        username: 'bench',
        display_name: 'Bench',
      },
    });
    const session = registered.json().data.session_id as string;
    // Counts up across the warm-up too, so each upload carries a key of its own:
    // bench-photo-key-000001, then 000002.
    let key = 0;
    const upload = await timed(async () => {
      const reply = await app.inject({
        method: 'POST',
        url: servicePaths.uploadMedia,
        headers: {
          'content-type': 'image/jpeg',
          'idempotency-key': `bench-photo-key-${String(++key).padStart(6, '0')}`,
          cookie: sessionCookieHeader(session),
        },
        payload: photo,
      });
      if (reply.statusCode !== 201) throw new Error(`upload answered ${reply.statusCode}`);
    });
    // The parent parses the last line of stdout, so the JSON has to stay on one line with nothing
    // printed after it.
    process.stdout.write(
      `${JSON.stringify({
        photoBytes: photo.length,
        encode,
        upload,
        baseRssMb: baseRss / 2 ** 20,
        encodePeakMb: encodePeakKb / 1024,
        peakMb: process.resourceUsage().maxRSS / 1024,
      })}\n`,
    );
  } finally {
    // The server is closed first because its SQLite file lies in the directory removed next.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The non-zero exit code makes the parent's execFile reject, so a failed run yields no figures.
void main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
