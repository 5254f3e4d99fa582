import os from 'node:os';

import { servicePaths } from '@contract/paths';

import type { Measure } from '../lib/measure';
import { infoRow, judgedRow, type Row } from '../lib/row';
import { openPostgresRepositories } from '../../server/src/repositories/postgres';
import { createDatabase, startPostgresServer } from '../../server/src/testing/postgresServer';
import { load, startService, type Load } from './engineLoad';

type Setup = { name: string; processes: number; postgres: boolean };

// Two load threads take in the replies of one process but not of three (3 s runs on 15 cores:
// three processes gave 9,900 req/s from two threads and 17,500 from four), so every setup here
// gets four.
const LOAD_THREADS = 4;

const SETUPS: Setup[] = [
  { name: 'SQLite, 1 process', processes: 1, postgres: false },
  { name: 'PostgreSQL, 1 process', processes: 1, postgres: true },
  { name: 'PostgreSQL, 3 processes', processes: 3, postgres: true },
];

/** Mean time of the check every signed-in request makes before it trusts what it keeps. */
async function snapshotCheckMicros(databaseUrl: string, calls: number): Promise<number> {
  const repos = await openPostgresRepositories(databaseUrl);
  try {
    for (let i = 0; i < 200; i++) await repos.changedElsewhere();
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) await repos.changedElsewhere();
    return Number(process.hrtime.bigint() - start) / 1000 / calls;
  } finally {
    await repos.close();
  }
}

/**
 * The feed under load on each engine, in one run: SQLite with one process against PostgreSQL
 * (a throw-away server on this machine) with one and with three processes behind one port.
 */
export const engineMeasure: Measure = {
  id: 'engines',
  title: 'Service engines',
  async run(context) {
    const seconds = context.quick ? 3 : 10;
    const server = await startPostgresServer();
    try {
      const results: { setup: Setup; feed: Load }[] = [];
      let checkUrl = '';
      for (const setup of SETUPS) {
        const env: Record<string, string> = { DOBBERLY_PROCESSES: String(setup.processes) };
        if (setup.postgres) {
          env.DOBBERLY_DATABASE_URL = (await createDatabase(server.adminUrl)).url;
          checkUrl = env.DOBBERLY_DATABASE_URL;
        }
        const { child, service } = await startService(env);
        try {
          if (service.posts !== 50) throw new Error(`the feed has ${service.posts} posts, not 50`);
          await load(`${service.url}${servicePaths.feed}`, service.cookie, 1);
          const feed = await load(
            `${service.url}${servicePaths.feed}`,
            service.cookie,
            seconds,
            LOAD_THREADS,
          );
          results.push({ setup, feed });
        } finally {
          child.kill('SIGTERM');
        }
      }
      const checkMicros = await snapshotCheckMicros(checkUrl, context.quick ? 2000 : 10_000);
      context.details.engines = { results, snapshotCheckMicros: checkMicros };
      const [sqlite, pgOne, pgThree] = results;
      const perSecond = (result: { feed: Load }) => result.feed.requestsPerSecond;
      const bad = results.reduce((sum, result) => sum + result.feed.bad, 0);
      const total = results.reduce((sum, result) => sum + result.feed.requests, 0);
      const rows: Row[] = [
        infoRow(
          `Feed req/s, SQLite 1 / PostgreSQL 1 / PostgreSQL 3 processes (50 conn × ${seconds} s, ${LOAD_THREADS} load threads)`,
          `${perSecond(sqlite).toFixed(0)} / ${perSecond(pgOne).toFixed(0)} / ${perSecond(pgThree).toFixed(0)}`,
          `${os.availableParallelism()} cores`,
        ),
        infoRow(
          '  PostgreSQL 1 process / SQLite 1 process',
          `${(perSecond(pgOne) / perSecond(sqlite)).toFixed(2)}×`,
        ),
        judgedRow({
          measure: '  PostgreSQL 3 processes / SQLite 1 process',
          figure: `${perSecond(pgThree).toFixed(0)} req/s`,
          floor: `${perSecond(sqlite).toFixed(0)} req/s SQLite, 1 process`,
          ratio: perSecond(pgThree) / perSecond(sqlite),
          limit: 1,
          direction: 'atLeast',
        }),
        infoRow(
          '  p99 latency SQLite 1 / PostgreSQL 1 / PostgreSQL 3',
          results.map((result) => `${result.feed.p99Ms} ms`).join(' / '),
        ),
        infoRow(
          '  PostgreSQL snapshot check per signed-in request',
          `${checkMicros.toFixed(0)} µs`,
          'one round trip; what keeps sessions and the feed true across processes',
        ),
        judgedRow({
          measure: '  error replies (all three)',
          figure: `${bad} of ${total}`,
          floor: '0 (absolute)',
          ratio: bad,
          limit: 0,
        }),
      ];
      return rows;
    } finally {
      await server.stop();
    }
  },
};
