import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SQLInputValue } from 'node:sqlite';

import { connect } from '../repositories/sqlite/database';
import { openRepositories } from '../repositories/open';
import { createPool, type Pool } from '../repositories/postgres/pool';
import type { Repositories } from '../repositories/types';
import { createDatabase } from './postgresServer';

/**
 * The service tests run once per storage engine: the "postgres" Jest project sets
 * DOBBERLY_TEST_ENGINE, and its global setup starts a server at DOBBERLY_TEST_DATABASE_URL.
 */
export type TestEngine = 'sqlite' | 'postgres';

export function testEngine(): TestEngine {
  return process.env.DOBBERLY_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/** A fresh, empty database for one service under test, and a way to look inside it. */
export type TestStorage = {
  engine: TestEngine;
  dbPath: string;
  databaseUrl?: string;
  /**
   * Runs one statement on a connection of its own, as another program would; `?` marks the
   * parameters on either engine. Rows for a query, [] for a change.
   */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  dispose(): Promise<void>;
};

/** The service's repositories on a test database, as the service opens them. */
export function openTestRepositories(storage: TestStorage): Promise<Repositories> {
  return openRepositories({ dbPath: storage.dbPath, databaseUrl: storage.databaseUrl });
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export async function createTestStorage(): Promise<TestStorage> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-service-'));
  const dbPath = path.join(dir, 'test.sqlite');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (testEngine() === 'sqlite') {
    return {
      engine: 'sqlite',
      dbPath,
      query: async <T>(sql: string, params: unknown[] = []) => {
        const db = connect(dbPath);
        try {
          // all() runs a change too, and gives it no rows.
          return db.prepare(sql).all(...(params as SQLInputValue[])) as T[];
        } finally {
          db.close();
        }
      },
      dispose: async () => removeDir(),
    };
  }
  const adminUrl = process.env.DOBBERLY_TEST_DATABASE_URL;
  if (!adminUrl)
    throw new Error('DOBBERLY_TEST_DATABASE_URL is not set: run the "postgres" project');
  const database = await createDatabase(adminUrl);
  // Connections of the test's own, opened on first use; queries sent together wait their turn.
  let pool: Pool | null = null;
  return {
    engine: 'postgres',
    dbPath,
    databaseUrl: database.url,
    query: async <T>(sql: string, params: unknown[] = []) => {
      pool ??= createPool(database.url, { max: 2 });
      return (await pool.query(numbered(sql), params)).rows as T[];
    },
    dispose: async () => {
      if (pool) await pool.end();
      await database.drop();
      removeDir();
    },
  };
}
