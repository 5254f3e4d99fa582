import { createHash, randomBytes } from 'node:crypto';

import { sessionCookieName } from '../../contract/session';

import { SESSION_IDLE_MS } from './config';
import type { ExternalWrites } from './externalWrites';
import type { NewSession, SessionRepository } from './repositories/types';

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

  constructor(
    private readonly repo: SessionRepository,
    private readonly now: () => Date,
    externalWrites: ExternalWrites,
  ) {
    externalWrites.onChange(() => this.remembered.clear());
  }

  /** A fresh session record for a user; the id goes to the client once, the hash to the table. */
  issue(): { token: string; record: NewSession } {
    const token = randomBytes(32).toString('hex');
    return { token, record: { tokenHash: hashToken(token), createdMs: this.now().getTime() } };
  }

  /** A fresh 256-bit id from the CSPRNG; the caller hands it to the client once. */
  async create(userId: number): Promise<string> {
    const { token, record } = this.issue();
    await this.repo.create(userId, record);
    return token;
  }

  /** The user id of a live session, refreshing its idle clock; an expired session is removed. */
  async lookup(token: string): Promise<number | null> {
    const hash = hashToken(token);
    const live = this.remembered.get(hash) ?? (await this.read(hash));
    if (!live) return null;
    const ms = this.now().getTime();
    const idle = ms - live.lastSeenMs;
    if (idle > SESSION_IDLE_MS) {
      this.remembered.delete(hash);
      await this.repo.delete(hash);
      return null;
    }
    if (idle >= LAST_SEEN_RESOLUTION_MS) {
      live.lastSeenMs = ms;
      await this.repo.touch(hash, ms);
    }
    return live.userId;
  }

  async delete(token: string): Promise<void> {
    const hash = hashToken(token);
    this.remembered.delete(hash);
    await this.repo.delete(hash);
  }

  /** Forgets the remembered sessions of an account whose rows are gone with it. */
  forgetUser(userId: number): void {
    for (const [hash, live] of this.remembered) {
      if (live.userId === userId) this.remembered.delete(hash);
    }
  }

  async deleteExpired(): Promise<void> {
    this.remembered.clear();
    await this.repo.deleteIdleSince(this.now().getTime() - SESSION_IDLE_MS);
  }

  // Unknown ids are not remembered, so guessing cannot fill memory; known ones up to a cap.
  private async read(hash: string): Promise<Live | undefined> {
    const stored = await this.repo.find(hash);
    if (!stored) return undefined;
    const live = { userId: stored.userId, lastSeenMs: stored.lastSeenMs };
    if (this.remembered.size >= REMEMBERED_SESSIONS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    this.remembered.set(hash, live);
    return live;
  }
}

/** The session cookie's value from a Cookie header, or null when there is none. */
export function sessionIdFromCookie(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === sessionCookieName) {
      const value = part.slice(eq + 1).trim();
      return value === '' ? null : value;
    }
  }
  return null;
}
