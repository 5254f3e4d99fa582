import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { servicePaths } from '@contract/paths';

import { ApiService } from '@/core/api/ApiService';
import { resetServiceTraitsForTesting } from '@/core/api/serviceTraits';
import { transportSettings } from '@/core/api/transportLimits';
import { CatchLog, type CatchTexts } from '@/core/catchLog/CatchLog';
import { createMemoryLogStorage } from '@/core/catchLog/logStorage';
import { recordCatch } from '@/core/catchLog/recordCatch';
import { sendAgainAnyway, sendKeptCatches } from '@/core/catchLog/sendKept';
import { resetApiServiceForTesting } from '@/testing/preferences';

import { freePort } from '../server/src/testing/freePort';
import { call, catchBody, registration, startTestService } from '../server/src/testing/harness';
import type { RunningService } from '../server/src/testing/harness';
import { startCuttingProxy, type CuttingProxy, type LinkMode } from './support/cuttingProxy';

// Real services and a child process; no case waits for this.
jest.setTimeout(60_000);

let service: RunningService;
let proxy: CuttingProxy;
let account: string;
let session: string;
/** An address on 127.0.0.1 where nothing listens: the connection is refused. */
let refusing: string;

beforeEach(async () => {
  service = await startTestService({ demo: false });
  proxy = await startCuttingProxy(service.url);
  const reply = await call(service.url, 'POST', servicePaths.register, { body: registration() });
  session = reply.json.data.session_id;
  account = String(reply.json.data.user.id);
  resetApiServiceForTesting(proxy.url);
  ApiService.sessionId = session;
  resetServiceTraitsForTesting();
  refusing = `http://127.0.0.1:${await freePort()}`;
});
afterEach(async () => {
  await proxy.close();
  await service.close();
});

const texts = (species: string): CatchTexts => ({
  species,
  weight: '3,5',
  length: '72',
  description: 'Mooie vis',
});
const bodyOf = (species: string) => catchBody({ species });

async function storedSpecies(): Promise<string[]> {
  const rows = await service.query<{ species: string }>('SELECT species FROM catches ORDER BY id');
  return rows.map((row) => row.species);
}

/** Learns, as the app does from any reply, whether the service keeps catch keys. */
async function readFeedOnce(): Promise<void> {
  proxy.setMode(() => 'pass');
  await ApiService.get(servicePaths.feed);
}

function everyCatchRequest(mode: LinkMode) {
  proxy.setMode((request) => (request.url === servicePaths.createCatch ? mode : 'pass'));
}

describe('a catch that cannot reach the service', () => {
  it.each([
    ['the name cannot be found', 'https://dobberly-geen-net.invalid', 'waiting'],
    ['the connection is refused', 'refusing', 'waiting'],
  ] as const)(
    'is kept as waiting when %s, and sent once the service is back',
    async (_, unreachable, state) => {
      const log = await CatchLog.open(createMemoryLogStorage());
      ApiService.baseUrl = unreachable === 'refusing' ? refusing : unreachable;
      expect(await recordCatch(log, account, texts('Snoek'), bodyOf('Snoek'), 1000)).toBe(
        'keptNoReply',
      );
      expect(log.catchesOf(account).map((kept) => [kept.state, kept.recordedMs])).toEqual([
        [state, 1000],
      ]);
      ApiService.baseUrl = proxy.url;
      expect(await sendKeptCatches(log, account, { force: true })).toBe(1);
      expect(await storedSpecies()).toEqual(['Snoek']);
      expect(log.catchesOf(account)).toEqual([]);
    },
  );

  it.each([
    ['the reply is lost after the service stored it', 'lose-reply'],
    ['the time limit runs out after the request was written', 'stall'],
    ['the connection breaks before the service saw it', 'drop'],
  ] as const)('is stored exactly once when %s and sent again with its key', async (_, mode) => {
    await readFeedOnce();
    const log = await CatchLog.open(createMemoryLogStorage());
    everyCatchRequest(mode);
    transportSettings.timeoutMs = 500;
    expect(await recordCatch(log, account, texts('Baars'), bodyOf('Baars'), Date.now())).toBe(
      'keptNoReply',
    );
    expect(log.catchesOf(account)[0].state).toBe('unknown');
    transportSettings.timeoutMs = 20_000;
    proxy.setMode(() => 'pass');
    expect(await sendKeptCatches(log, account, { force: true })).toBe(1);
    expect(await storedSpecies()).toEqual(['Baars']);
    expect(log.catchesOf(account)).toEqual([]);
  });

  it('is not sent again without asking when the service never said it keeps keys', async () => {
    // A PHP peer: it drops the key and never says it keeps one.
    proxy.forgetKeys(true);
    await readFeedOnce();
    const log = await CatchLog.open(createMemoryLogStorage());
    everyCatchRequest('lose-reply');
    expect(await recordCatch(log, account, texts('Zeelt'), bodyOf('Zeelt'), Date.now())).toBe(
      'keptNoReply',
    );
    proxy.setMode(() => 'pass');
    expect(await sendKeptCatches(log, account, { force: true })).toBe(0);
    expect(await storedSpecies()).toEqual(['Zeelt']);
    expect(log.catchesOf(account).map((kept) => kept.state)).toEqual(['unknown']);
    // The user answers "Opnieuw versturen": then, and only then, it goes out again.
    await sendAgainAnyway(log, log.catchesOf(account)[0].key);
    expect(await sendKeptCatches(log, account)).toBe(1);
    expect(await storedSpecies()).toEqual(['Zeelt', 'Zeelt']);
  });

  it("keeps the service's refusal with the catch and does not send it again", async () => {
    const log = await CatchLog.open(createMemoryLogStorage());
    await log.keep({
      key: 'refused-catch-000000001',
      account,
      texts: texts('Karper'),
      body: catchBody({ species: 'Karper', weight: -2 }),
      recordedMs: 1000,
      state: 'waiting',
      message: null,
      attempts: 1,
      notBeforeMs: 0,
    });
    expect(await sendKeptCatches(log, account, { force: true })).toBe(0);
    const [kept] = log.catchesOf(account);
    expect([kept.state, kept.message, kept.texts.species]).toEqual([
      'refused',
      expect.stringMatching(/gewicht/i),
      'Karper',
    ]);
    expect(await sendKeptCatches(log, account, { force: true })).toBe(0);
    expect(await storedSpecies()).toEqual([]);
  });

  it('holds the queue at a 401 and sends the rest once the same account has signed in again', async () => {
    const log = await CatchLog.open(createMemoryLogStorage());
    ApiService.baseUrl = refusing;
    for (const [i, species] of ['Snoek', 'Baars', 'Voorn'].entries()) {
      await recordCatch(log, account, texts(species), bodyOf(species), 1000 + i);
    }
    ApiService.baseUrl = proxy.url;
    // The session ends on the service after the first catch has gone out.
    let catchesSeen = 0;
    proxy.setMode(async (request): Promise<LinkMode> => {
      if (request.url === servicePaths.createCatch && ++catchesSeen === 2) {
        await call(service.url, 'POST', servicePaths.logout, { session });
      }
      return 'pass';
    });
    expect(await sendKeptCatches(log, account, { force: true })).toBe(1);
    expect(log.catchesOf(account).map((kept) => kept.state)).toEqual(['signed-out', 'waiting']);
    const again = await call(service.url, 'POST', servicePaths.login, {
      body: { email: registration().email, password: registration().password },
    });
    ApiService.sessionId = again.json.data.session_id;
    expect(await sendKeptCatches(log, account, { force: true })).toBe(2);
    expect(await storedSpecies()).toEqual(['Snoek', 'Baars', 'Voorn']);
  });

  it('survives the app being killed between typing and sending: a fresh process sends it', async () => {
    // The child types a catch with no connection and is killed; what it left on the
    // "device" is all the next process has.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'support', 'typeAndDie.ts'), account, refusing],
      { env: process.env },
    ).catch((error: { stdout: string }) => error);
    const log = await CatchLog.open(createMemoryLogStorage(stdout.trim()));
    expect(log.catchesOf(account).map((kept) => [kept.texts.species, kept.state])).toEqual([
      ['Brasem', 'waiting'],
    ]);
    expect(await sendKeptCatches(log, account, { force: true })).toBe(1);
    expect(await storedSpecies()).toEqual(['Brasem']);
  });

  it('never gives one account the catches kept by another', async () => {
    const log = await CatchLog.open(createMemoryLogStorage());
    ApiService.baseUrl = refusing;
    await recordCatch(log, 'ander-account', texts('Snoek'), bodyOf('Snoek'), 1000);
    ApiService.baseUrl = proxy.url;
    expect(log.catchesOf(account)).toEqual([]);
    expect(await sendKeptCatches(log, account, { force: true })).toBe(0);
    expect(await storedSpecies()).toEqual([]);
    await log.forgetAccount('ander-account');
    expect(log.catchesOf('ander-account')).toEqual([]);
  });
});
