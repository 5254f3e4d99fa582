import type { CatchBody } from '@contract/bodies';

import type { CatchTexts } from './catchTexts';
import type { KeptPhoto, PhotoFile } from './keptPhotos';

/**
 * Where a kept catch stands. "waiting": it never reached the service and goes out with the
 * next attempt. "unknown": it may have been stored; it goes out again only with a key the
 * service honours, or when the user says so. "refused": the service said no, with
 * `message`. "signed-out": the service asked for a sign-in; it waits for the same account.
 */
export type CatchState = 'waiting' | 'unknown' | 'refused' | 'signed-out';

export type KeptCatch = {
  /** The Idempotency-Key, made when the catch was typed; also the catch's name in the log. */
  readonly key: string;
  /** The id of the account that typed it. */
  readonly account: string;
  /** What was typed, so that the form can be opened with it again. */
  readonly texts: CatchTexts;
  readonly body: CatchBody;
  /** When the user pressed the button, in epoch milliseconds. */
  readonly recordedMs: number;
  readonly state: CatchState;
  readonly message: string | null;
  readonly attempts: number;
  /** No automatic attempt before this moment (back-off). */
  readonly notBeforeMs: number;
  /**
   * What the back-off waits for: the connection (no reply came; also when not said) or the
   * service, which answered that it could not take it now.
   */
  readonly waitsFor?: 'connection' | 'service';
  /** The catch's photo, uploaded before the catch; absent for a catch without one. */
  readonly photo?: KeptPhoto;
};

/** What the form holds: its texts and the photo chosen, if any. */
export type CatchDraft = CatchTexts & { readonly photo?: PhotoFile };

/** What each account has typed in the add-catch form and not yet sent or kept, by account id. */
export type Drafts = Record<string, CatchDraft>;

/** The kept catches as they are written on the device. */
export type LogDocument = {
  version: 1;
  /** What the service last said about keeping catch keys; see serviceTraits. */
  keysKeptSeconds: number | null;
  catches: KeptCatch[];
};

/**
 * The log as it may be found on the device: an app of before drafts had a document of their
 * own kept them in this one, and they are read from here until they are moved.
 */
export type StoredLog = LogDocument & { drafts?: Drafts };

/** The drafts as they are written on the device, apart from the kept catches. */
export type DraftsDocument = { version: 1; drafts: Drafts };

export const EMPTY_LOG: LogDocument = {
  version: 1,
  keysKeptSeconds: null,
  catches: [],
};

/** A value of the document that is not what this app writes. */
class Unreadable extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Unreadable();
  return value as Json;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

function finite(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Unreadable();
  return value;
}

const orNull =
  <T>(read: (value: unknown) => T) =>
  (value: unknown) =>
    value === null || value === undefined ? null : read(value);

const STATES: readonly CatchState[] = ['waiting', 'unknown', 'refused', 'signed-out'];

function texts(value: unknown): CatchTexts {
  const json = object(value);
  return {
    species: text(json.species),
    weight: text(json.weight),
    length: text(json.length),
    description: text(json.description),
  };
}

function photoFile(value: unknown): PhotoFile {
  const json = object(value);
  return { uri: text(json.uri), width: finite(json.width), height: finite(json.height) };
}

function keptPhoto(value: unknown): KeptPhoto {
  const json = object(value);
  return {
    ...photoFile(json),
    uploadKey: text(json.uploadKey),
    mediaId: orNull(finite)(json.mediaId),
  };
}

function body(value: unknown): CatchBody {
  const json = object(value);
  return {
    species: text(json.species),
    weight: orNull(finite)(json.weight),
    length: orNull(finite)(json.length),
    description: text(json.description),
    catch_date: text(json.catch_date),
  };
}

function waitsFor(value: unknown): 'connection' | 'service' {
  if (value !== 'connection' && value !== 'service') throw new Unreadable();
  return value;
}

function keptCatch(value: unknown): KeptCatch {
  const json = object(value);
  const state = text(json.state) as CatchState;
  if (!STATES.includes(state)) throw new Unreadable();
  return {
    key: text(json.key),
    account: text(json.account),
    texts: texts(json.texts),
    body: body(json.body),
    recordedMs: finite(json.recordedMs),
    state,
    message: orNull(text)(json.message),
    attempts: finite(json.attempts),
    notBeforeMs: finite(json.notBeforeMs),
    ...(json.waitsFor !== undefined && { waitsFor: waitsFor(json.waitsFor) }),
    ...(json.photo !== undefined && { photo: keptPhoto(json.photo) }),
  };
}

function draft(value: unknown): CatchDraft {
  const json = object(value);
  return { ...texts(json), ...(json.photo !== undefined && { photo: photoFile(json.photo) }) };
}

function drafts(value: unknown): Drafts {
  return Object.fromEntries(
    Object.entries(object(value)).map(([account, kept]) => [account, draft(kept)]),
  );
}

const UNREADABLE = 'Het vangstlogboek op dit apparaat is onleesbaar.';

/**
 * Reads the document member by member instead of trusting it: a value this app does not write
 * (another version, a damaged store) makes the whole log unreadable, and it is then left as it
 * is on the device rather than half read and written back smaller.
 */
export function readLogDocument(stored: string | null): StoredLog {
  if (stored === null) return EMPTY_LOG;
  try {
    const json = object(JSON.parse(stored));
    if (json.version !== 1 || !Array.isArray(json.catches)) throw new Unreadable();
    return {
      version: 1,
      keysKeptSeconds: orNull(finite)(json.keysKeptSeconds),
      catches: json.catches.map(keptCatch),
      ...(json.drafts !== undefined && { drafts: drafts(json.drafts) }),
    };
  } catch {
    throw new Error(UNREADABLE);
  }
}

/**
 * The drafts document, read by the same rule as the log's, or null when the device has none
 * (nothing typed yet, or an app of before it, whose drafts are in the log's document).
 */
export function readDraftsDocument(stored: string | null): Drafts | null {
  if (stored === null) return null;
  try {
    const json = object(JSON.parse(stored));
    if (json.version !== 1) throw new Unreadable();
    return drafts(json.drafts);
  } catch {
    throw new Error(UNREADABLE);
  }
}
