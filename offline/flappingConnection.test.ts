import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { resetServiceTraitsForTesting } from '@/core/api/serviceTraits';
import { transportSettings } from '@/core/api/transportLimits';
import { CatchLog } from '@/core/catchLog/CatchLog';
import { createMemoryLogStorage } from '@/core/catchLog/logStorage';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { sendKeptCatches } from '@/core/catchLog/sendKept';
import { resetApiServiceForTesting } from '@/testing/preferences';

import { call, catchBody, registration, startTestService } from '../server/src/testing/harness';
import { startCuttingProxy, type LinkMode } from './support/cuttingProxy';

/*
 * Anglers typing catches while the link to the service drops and comes back at random, and
 * cuts connections also after a request was written: in the end the service holds every catch
 * exactly once and no device keeps any. `npm run soak` runs 50 anglers with 20 catches each.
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

it(`stores each of ${ANGLERS} × ${CATCHES_EACH} catches exactly once over a flapping link`, async () => {
  const service = await startTestService({
    demo: false,
    limits: { registrationsPerClient: 1000, catchesPerAccount: 1000 },
  });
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
        log: await CatchLog.open(createMemoryLogStorage()),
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
      if (request.url === servicePaths.createCatch) {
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
          angler.typed += 1;
          await act(angler, async () => {
            const outcome = await recordCatch(
              angler.log,
              angler.account,
              texts,
              catchBody({ description: tag }),
              Date.now(),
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
    console.log(
      `flapping link: ${ANGLERS} anglers, catches typed ${typed.length}, sent ${sentAtOnce + sentByQueue}` +
        ` (${sentAtOnce} at once, ${sentByQueue} from the log), duplicates ${duplicates}, lost ${lost},` +
        ` left on devices ${kept}; link: ${JSON.stringify(proxy.counts)}`,
    );
    expect({ lost, duplicates, kept, stored: stored.size }).toEqual({
      lost: 0,
      duplicates: 0,
      kept: 0,
      stored: typed.length,
    });
    // The link really did cut requests after they were written.
    expect(proxy.counts['lose-reply']).toBeGreaterThan(0);
    expect(proxy.counts.stall).toBeGreaterThan(0);
  } finally {
    await proxy.close();
    await service.close();
  }
});
