import { createHash, randomBytes } from 'node:crypto';

import { sessionCookieName } from '../../../contract/session';

import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS, SESSIONS_PER_ACCOUNT } from '../config';
import type { ExternalWrites } from '../externalWrites';
import { cookieValue } from '../http/cookies';
import type { NewSession, SessionRepository } from '../repositories/types';

/**
 * How stale the stored moment of last use may get. Writing it on every request would make
 * each read a write; so a session may expire up to this much before 30 idle days are over,
 * never after. Other processes are not told of these writes (they would empty their caches),
 * so before ending a session on what it remembers a process reads the table again.
 */
export const LAST_SEEN_RESOLUTION_MS = 60 * 1000;

// Only a hash of each id is stored, so a copy of the database does not hand out live sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Live sessions remembered between requests, so that a request costs no query for them. */
export const REMEMBERED_SESSIONS = 10_000;

type Live = { userId: number; createdMs: number; lastSeenMs: number };

/** A live session: its account, and the hash its row is stored under. */
export type SignedIn = { userId: number; tokenHash: string };

export class SessionStore {
  // By the hash, like the table: the ids themselves are not kept. Only this service writes
  // between two notices of ExternalWrites, so what is here matches the table.
  private readonly remembered = new Map<string, Live>();

  constructor(
    private readonly repo: SessionRepository,
    private readonly now: () => Date,
    externalWrites: ExternalWrites,
  ) {
    externalWrites.onChange('sessions', () => this.remembered.clear());
  }

  /** A fresh session record for a user; the id goes to the client once, the hash to the table. */
  issue(): { token: string; record: NewSession } {
    const token = randomBytes(32).toString('hex');
    return { token, record: { tokenHash: hashToken(token), createdMs: this.now().getTime() } };
  }

  /**
   * A fresh 256-bit id from the CSPRNG; the caller hands it to the client once. The account's
   * oldest sessions beyond the cap end; other processes forget them on the commit's notice.
   */
  async create(userId: number): Promise<string> {
    const { token, record } = this.issue();
    await this.repo.create(userId, record);
    await this.repo.keepNewest(userId, SESSIONS_PER_ACCOUNT);
    // The cap may have ended any of them; they are read again from the table.
    this.forgetUser(userId);
    return token;
  }

  /** The user id of a live session, refreshing its idle clock; an expired session is removed. */
  async lookup(token: string): Promise<number | null> {
    return (await this.lookupSession(token))?.userId ?? null;
  }

  /** As lookup, with the hash of the session's row, for a write that checks the row itself. */
  async lookupSession(token: string): Promise<SignedIn | null> {
    const hash = hashToken(token);
    const ms = this.now().getTime();
    let live = this.remembered.get(hash);
    // Another process's use of the session does not reach this memory; the table decides.
    if (!live || this.expired(live, ms)) live = await this.read(hash);
    if (!live) return null;
    const idle = ms - live.lastSeenMs;
    if (this.expired(live, ms)) {
      this.remembered.delete(hash);
      await this.repo.delete(hash);
      return null;
    }
    if (idle >= LAST_SEEN_RESOLUTION_MS) {
      live.lastSeenMs = ms;
      await this.repo.touch(hash, ms);
    }
    return { userId: live.userId, tokenHash: hash };
  }

  async delete(token: string): Promise<void> {
    const hash = hashToken(token);
    this.remembered.delete(hash);
    await this.repo.delete(hash);
  }

  /** Forgets the remembered sessions of an account, whose rows are gone or may be. */
  forgetUser(userId: number): void {
    for (const [hash, live] of this.remembered) {
      if (live.userId === userId) this.remembered.delete(hash);
    }
  }

  async deleteExpired(): Promise<void> {
    this.remembered.clear();
    const ms = this.now().getTime();
    await this.repo.deleteIdleSince(ms - SESSION_IDLE_MS);
    await this.repo.deleteCreatedBefore(ms - SESSION_ABSOLUTE_MS);
  }

  private expired(live: Live, ms: number): boolean {
    return ms - live.lastSeenMs > SESSION_IDLE_MS || ms - live.createdMs > SESSION_ABSOLUTE_MS;
  }

  // Unknown ids are not remembered, so guessing cannot fill memory; known ones up to a cap.
  private async read(hash: string): Promise<Live | undefined> {
    this.remembered.delete(hash);
    const stored = await this.repo.find(hash);
    if (!stored) return undefined;
    const live = { ...stored };
    if (this.remembered.size >= REMEMBERED_SESSIONS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    this.remembered.set(hash, live);
    return live;
  }
}

/** The session cookie's value from a Cookie header, or null when there is none. */
export function sessionIdFromCookie(header: string | undefined): string | null {
  return cookieValue(header, sessionCookieName);
}
