import { createHash, randomBytes } from 'node:crypto';

import { SESSION_IDLE_MS } from './config';
import type { Db } from './db';
import type { ExternalWrites } from './externalWrites';

/**
 * How stale the stored moment of last use may get. Writing it on every request would make
 * each read a write; so a session may expire up to this much before 30 idle days are over,
 * never after.
 */
export const LAST_SEEN_RESOLUTION_MS = 60 * 1000;

// Only a hash of each id is stored, so a copy of the database does not hand out live sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Live sessions remembered between requests, so that a request costs no query for them. */
export const REMEMBERED_SESSIONS = 10_000;

type Live = { userId: number; lastSeenMs: number };

export class SessionStore {
  // By the hash, like the table: the ids themselves are not kept. Only this service writes
  // between two notices of ExternalWrites, so what is here matches the table.
  private readonly remembered = new Map<string, Live>();
  private readonly insert;
  private readonly find;
  private readonly touch;
  private readonly remove;
  private readonly removeIdle;

  constructor(
    db: Db,
    private readonly now: () => Date,
    externalWrites: ExternalWrites,
  ) {
    externalWrites.onChange(() => this.remembered.clear());
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_ms, last_seen_ms) VALUES (?, ?, ?, ?)',
    );
    this.find = db.prepare('SELECT user_id, last_seen_ms FROM sessions WHERE token_hash = ?');
    this.touch = db.prepare('UPDATE sessions SET last_seen_ms = ? WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.removeIdle = db.prepare('DELETE FROM sessions WHERE last_seen_ms < ?');
  }

  /** A fresh 256-bit id from the CSPRNG; the caller hands it to the client once. */
  create(userId: number): string {
    const token = randomBytes(32).toString('hex');
    const ms = this.now().getTime();
    this.insert.run(hashToken(token), userId, ms, ms);
    return token;
  }

  /** The user id of a live session, refreshing its idle clock; an expired session is removed. */
  lookup(token: string): number | null {
    const hash = hashToken(token);
    const live = this.remembered.get(hash) ?? this.read(hash);
    if (!live) return null;
    const ms = this.now().getTime();
    const idle = ms - live.lastSeenMs;
    if (idle > SESSION_IDLE_MS) {
      this.remembered.delete(hash);
      this.remove.run(hash);
      return null;
    }
    if (idle >= LAST_SEEN_RESOLUTION_MS) {
      this.touch.run(ms, hash);
      live.lastSeenMs = ms;
    }
    return live.userId;
  }

  delete(token: string): void {
    const hash = hashToken(token);
    this.remembered.delete(hash);
    this.remove.run(hash);
  }

  deleteExpired(): void {
    this.remembered.clear();
    this.removeIdle.run(this.now().getTime() - SESSION_IDLE_MS);
  }

  // Unknown ids are not remembered, so guessing cannot fill memory; known ones up to a cap.
  private read(hash: string): Live | undefined {
    const row = this.find.get(hash) as { user_id: number; last_seen_ms: number } | undefined;
    if (!row) return undefined;
    const live = { userId: row.user_id, lastSeenMs: row.last_seen_ms };
    if (this.remembered.size >= REMEMBERED_SESSIONS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    this.remembered.set(hash, live);
    return live;
  }
}

/** The PHPSESSID value from a Cookie header, or null when there is none. */
export function sessionIdFromCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === 'PHPSESSID') {
      const value = part.slice(eq + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}
