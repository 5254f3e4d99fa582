import sharp from 'sharp';

import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { resetServiceTraitsForTesting } from '@/core/api/serviceTraits';
import { transportSettings } from '@/core/api/transportLimits';
import { CatchLog } from '@/core/catchLog/CatchLog';
import type { PhotoFile, PhotoFiles } from '@/core/catchLog/keptPhotos';
import { createMemoryLogStorage } from '@/core/catchLog/logStorage';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { sendKeptCatches } from '@/core/catchLog/sendKept';
import { resetApiServiceForTesting } from '@/testing/preferences';

import { call, catchBody, registration, startTestService } from '../server/src/testing/harness';
import { startCuttingProxy, type LinkMode } from './support/cuttingProxy';

/*
 * Anglers typing catches while the link to the service drops and comes back at random, and
 * cuts connections also after a request was written: in the end the service holds every catch
 * exactly once and no device keeps any. Every other catch has a photo, uploaded before it:
 * each photo is stored once and shown by its catch, none is left unattached on the service or
 * on a device, also when the service swept the uploads of a day in the middle of it all (the
 * devices then upload their kept photos again). `npm run soak` runs 50 anglers with 20
 * catches each.
 */
const soak = process.env.DOBBERLY_SOAK === '1';
const ANGLERS = soak ? 50 : 8;
const CATCHES_EACH = soak ? 20 : 5;
jest.setTimeout(soak ? 600_000 : 120_000);

/** A small deterministic generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Angler = { account: string; session: string; log: CatchLog; typed: number };

const DAY_MS = 24 * 60 * 60 * 1000;

/** The devices' photo files, in memory: a file goes when the log lets go of it. */
function devicePhotos(): PhotoFiles & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    bytes: async (uri) => {
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`no photo at ${uri}`);
      return new Uint8Array(bytes);
    },
    discard: async (uri) => void files.delete(uri),
  };
}

/** A small JPEG of its own for each photo, so that none shares a file with another. */
async function photoOf(index: number): Promise<Uint8Array> {
  const background = { r: index % 256, g: (index >> 8) % 256, b: 90 };
  return new Uint8Array(
    await sharp({ create: { width: 16, height: 12, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );
}

it(`stores each of ${ANGLERS} × ${CATCHES_EACH} catches exactly once over a flapping link`, async () => {
  const service = await startTestService({
    demo: false,
    limits: { registrationsPerClient: 1000, catchesPerAccount: 1000, uploadsPerAccount: 1000 },
  });
  const photos = devicePhotos();
  let photosTyped = 0;
  let swept = 0;
  const proxy = await startCuttingProxy(service.url);
  const next = random(23);
  try {
    resetApiServiceForTesting(proxy.url);
    resetServiceTraitsForTesting();
    // A cut reply costs the device its whole time limit; a short one keeps the run short.
    // A request that is merely slow then counts as of unknown fate, which must be safe too.
    transportSettings.timeoutMs = 200;
    const anglers: Angler[] = [];
    for (let i = 0; i < ANGLERS; i++) {
      const reply = await call(service.url, 'POST', servicePaths.register, {
        body: registration({ email: `visser${i}@example.nl`, username: `visser${i}` }),
      });
      anglers.push({
        account: String(reply.json.data.user.id),
        session: reply.json.data.session_id,
        log: await CatchLog.open(createMemoryLogStorage(null, photos)),
        typed: 0,
      });
    }
    // ApiService holds one session: the anglers take turns, one action at a time.
    const act = async (angler: Angler, work: () => Promise<unknown>) => {
      ApiService.sessionId = angler.session;
      await work();
    };
    // The app learns that the service keeps keys from its first reply, as it does on start.
    proxy.setMode(() => 'pass');
    await act(anglers[0], () => ApiService.get(servicePaths.feed).catch(() => undefined));
    // The link is up or down for a few requests at a time; when up, it still cuts some. Some
    // catch requests are cut after they were written whatever the dice say, so that every run,
    // however the machine's speed moves the dice, has replies lost and time limits run out.
    let linkUp = true;
    let catchRequests = 0;
    proxy.setMode((request): LinkMode => {
      if (request.url === servicePaths.createCatch || request.url === servicePaths.uploadMedia) {
        catchRequests += 1;
        if (catchRequests % 7 === 0) return 'lose-reply';
        if (catchRequests % 11 === 0) return 'stall';
      }
      if (next() < 0.1) linkUp = !linkUp;
      if (!linkUp) return 'drop';
      const roll = next();
      if (roll < 0.15) return 'lose-reply';
      if (roll < 0.2) return 'stall';
      if (roll < 0.3) return 'drop';
      return 'pass';
    });
    let sentByQueue = 0;
    let sentAtOnce = 0;
    for (let round = 0; anglers.some((angler) => angler.typed < CATCHES_EACH); round++) {
      for (const angler of anglers) {
        if (angler.typed < CATCHES_EACH && next() < 0.7) {
          const tag = `visser ${angler.account} vangst ${angler.typed}`;
          const texts = { species: 'Snoek', weight: '', length: '', description: tag };
          let photo: PhotoFile | undefined;
          if (angler.typed % 2 === 0) {
            photo = { uri: `file:///foto/${photosTyped}.jpg`, width: 16, height: 12 };
            photos.files.set(photo.uri, await photoOf(photosTyped));
            photosTyped += 1;
          }
          angler.typed += 1;
          await act(angler, async () => {
            const outcome = await recordCatch(
              angler.log,
              angler.account,
              texts,
              catchBody({ description: tag }),
              Date.now(),
              photo,
            );
            if (outcome === 'sent') sentAtOnce += 1;
          });
        }
        if (next() < 0.5) {
          await act(angler, async () => {
            sentByQueue += await sendKeptCatches(angler.log, angler.account, { force: true });
          });
        }
      }
      // Half-way, a day passes on the service: the uploads no catch has taken yet go.
      if (round === 2) {
        service.advance(DAY_MS + 60_000);
        swept = await service.app.sweepUploads();
      }
    }
    // The link comes back for good: every device empties its log.
    proxy.setMode(() => 'pass');
    transportSettings.timeoutMs = 20_000;
    for (const angler of anglers) {
      await act(angler, async () => {
        sentByQueue += await sendKeptCatches(angler.log, angler.account, { force: true });
      });
    }

    const rows = await service.query<{ description: string; n: number | string }>(
      'SELECT description, COUNT(*) AS n FROM catches GROUP BY description',
    );
    const stored = new Map(rows.map((row) => [row.description, Number(row.n)]));
    const typed = anglers.flatMap((angler) =>
      Array.from({ length: angler.typed }, (_, j) => `visser ${angler.account} vangst ${j}`),
    );
    const lost = typed.filter((tag) => !stored.has(tag)).length;
    const duplicates = [...stored.values()].reduce((sum, n) => sum + n - 1, 0);
    const kept = anglers.reduce(
      (sum, angler) => sum + angler.log.catchesOf(angler.account).length,
      0,
    );
    const [uploads] = await service.query<{ all: number | string; unattached: number | string }>(
      'SELECT COUNT(*) AS "all", COUNT(*) - COUNT(post_id) AS unattached FROM media',
    );
    const [shown] = await service.query<{ n: number | string }>(
      'SELECT COUNT(*) AS n FROM catches c JOIN media m ON m.post_id = c.post_id',
    );
    const photoFigures = {
      photosStored: Number(uploads.all),
      photosShown: Number(shown.n),
      orphanedUploads: Number(uploads.unattached),
      leftOnDevices: photos.files.size,
    };
    console.log(
      `flapping link: ${ANGLERS} anglers, catches typed ${typed.length}, sent ${sentAtOnce + sentByQueue}` +
        ` (${sentAtOnce} at once, ${sentByQueue} from the log), duplicates ${duplicates}, lost ${lost},` +
        ` left on devices ${kept}; photos typed ${photosTyped}, swept half-way ${swept},` +
        ` ${JSON.stringify(photoFigures)}; link: ${JSON.stringify(proxy.counts)}`,
    );
    expect({ lost, duplicates, kept, stored: stored.size }).toEqual({
      lost: 0,
      duplicates: 0,
      kept: 0,
      stored: typed.length,
    });
    expect(photoFigures).toEqual({
      photosStored: photosTyped,
      photosShown: photosTyped,
      orphanedUploads: 0,
      leftOnDevices: 0,
    });
    // The link really did cut requests after they were written.
    expect(proxy.counts['lose-reply']).toBeGreaterThan(0);
    expect(proxy.counts.stall).toBeGreaterThan(0);
  } finally {
    await proxy.close();
    await service.close();
  }
});
