import { Readable } from 'node:stream';

import type {
  AccountExport,
  AccountExportData,
  ExportedCatch,
  ExportedComment,
  ExportedPhoto,
  ExportedPost,
  ExportedProfile,
} from '../../../contract/accountExport';
import { localTimestampText } from '../../../contract/dateTime';
import { successReply } from '../../../contract/envelope';

import { mediaPathOf } from '../media/mediaNames';
import type { UrlMaker } from '../records';
import {
  EXPORT_COLUMNS,
  type AccountExportCursor,
  type ExportList,
  type ExportRow,
  type UserRow,
} from '../repositories/types';
import { CHUNK_BYTES, JsonChunks } from './jsonChunks';

/** Rows read at a time. */
export const EXPORT_ROWS_PER_CHUNK = 200;

/** Each list of the document, in the order written, with the stored list it is read from. */
type ListMember = Exclude<keyof AccountExport, 'exported_at' | 'profile'>;
const LISTS = [
  ['catches', 'catches'],
  ['posts', 'posts'],
  ['comments', 'comments'],
  ['liked_post_ids', 'likedPostIds'],
  ['photos', 'media'],
] as const satisfies readonly (readonly [ListMember, ExportList])[];

// Every list of the document is written, none twice: a new member is a type error here.
type Missing = Exclude<ListMember, (typeof LISTS)[number][0]>;
const everyListWritten: [Missing] extends [never] ? true : false = true;
void everyListWritten;

function exportedProfile(profile: UserRow, url: UrlMaker): ExportedProfile {
  return {
    id: profile.id,
    email: profile.email,
    username: profile.username,
    display_name: profile.display_name,
    bio: profile.bio,
    profile_photo: url(profile.profile_photo),
    cover_photo: url(profile.cover_photo),
    location: profile.location,
    favorite_species: profile.favorite_species,
    experience_level: profile.experience_level,
    created_at: profile.created_at,
  };
}

/** How one row is written as one element of its list. */
type Element = (out: JsonChunks, row: ExportRow, url: UrlMaker) => void;

type Value = ExportRow[number];
type Through = (value: Value, url: UrlMaker) => Value;

const COMMA = 0x2c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * A row as an object whose members are its columns, in their order, each value as it is or
 * passed `through` a function of its column: what JSON.stringify wrote of the row as read.
 */
function members(columns: readonly string[], through: Record<string, Through> = {}): Element {
  const names = columns.map((column, at) =>
    Buffer.from(`${at === 0 ? '{' : ','}${JSON.stringify(column)}:`),
  );
  const passes = columns.map((column): Through | undefined => through[column]);
  return (out, row, url) => {
    for (let at = 0; at < names.length; at++) {
      out.bytes(names[at]!);
      const pass = passes[at];
      out.value(pass ? pass(row[at]!, url) : row[at]);
    }
    out.byte(CLOSE_OBJECT);
  };
}

const MEDIA = EXPORT_COLUMNS.media;
const mediaColumn = (name: (typeof MEDIA)[number]) => MEDIA.indexOf(name);
const PHOTO = {
  id: mediaColumn('id'),
  postId: mediaColumn('post_id'),
  displayName: mediaColumn('display_name'),
  thumbnailName: mediaColumn('thumbnail_name'),
  width: mediaColumn('width'),
  height: mediaColumn('height'),
  createdMs: mediaColumn('created_ms'),
};

function exportedPhoto(row: ExportRow, url: UrlMaker): ExportedPhoto {
  const postId = row[PHOTO.postId];
  return {
    id: Number(row[PHOTO.id]),
    post_id: postId === null ? null : Number(postId),
    url: url(mediaPathOf(String(row[PHOTO.displayName])))!,
    thumbnail_url: url(mediaPathOf(String(row[PHOTO.thumbnailName])))!,
    width: Number(row[PHOTO.width]),
    height: Number(row[PHOTO.height]),
    uploaded_at: localTimestampText(new Date(Number(row[PHOTO.createdMs]))),
  };
}

/** Each list's rows as the document has them. */
const ELEMENTS: Record<ExportList, Element> = {
  catches: members(EXPORT_COLUMNS.catches),
  posts: members(EXPORT_COLUMNS.posts, {
    media_path: (path, url) => url(path === null ? null : String(path)),
  }),
  comments: members(EXPORT_COLUMNS.comments),
  likedPostIds: (out, row) => out.value(row[0]),
  // Photos are few: each is built as the object it is.
  media: (out, row, url) => out.bytes(Buffer.from(JSON.stringify(exportedPhoto(row, url)))),
};

// The columns read are the members written: a member added on either side is a type error.
type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
const catchesAsRead: Same<keyof ExportedCatch, (typeof EXPORT_COLUMNS.catches)[number]> = true;
const postsAsRead: Same<keyof ExportedPost, (typeof EXPORT_COLUMNS.posts)[number]> = true;
const commentsAsRead: Same<keyof ExportedComment, (typeof EXPORT_COLUMNS.comments)[number]> = true;
void [catchesAsRead, postsAsRead, commentsAsRead];

// A stand-in for a list in the envelope's text. Stored text never holds U+0000, so its JSON
// form ("\u0000…") cannot appear in the profile written around it.
const mark = (member: ListMember) => `\u0000${member}`;

/**
 * The reply's text around the lists: the envelope and the document exactly as JSON.stringify
 * writes them whole, cut where each list goes, so that a streamed export is byte for byte the
 * reply that was once built in memory.
 */
function frame(profile: ExportedProfile, exportedAt: string): string[] {
  const document = { exported_at: exportedAt, profile } as Record<keyof AccountExport, unknown>;
  for (const [member] of LISTS) document[member] = mark(member);
  const whole = JSON.stringify(
    successReply({ export: document as AccountExport } satisfies AccountExportData),
  );
  const pieces: string[] = [];
  let rest = whole;
  for (const [member] of LISTS) {
    const [before, after] = rest.split(JSON.stringify(mark(member)));
    pieces.push(before);
    rest = after;
  }
  pieces.push(rest);
  return pieces;
}

async function* exportChunks(
  cursor: AccountExportCursor,
  url: UrlMaker,
  exportedAt: string,
  turn: () => Promise<void>,
): AsyncGenerator<Buffer> {
  try {
    const pieces = frame(exportedProfile(cursor.profile, url), exportedAt).map((piece) =>
      Buffer.from(piece),
    );
    const out = new JsonChunks();
    for (const [index, [, list]] of LISTS.entries()) {
      out.bytes(pieces[index]!);
      out.byte(OPEN_LIST);
      const element = ELEMENTS[list];
      let first = true;
      const write = (row: ExportRow) => {
        if (!first) out.byte(COMMA);
        first = false;
        element(out, row, url);
      };
      for (;;) {
        const taken = await cursor.read(list, EXPORT_ROWS_PER_CHUNK, write);
        while (out.ready.length > 0) yield out.ready.shift()!;
        if (taken < EXPORT_ROWS_PER_CHUNK) break;
        // SQLite reads without waiting: other requests have their turn between reads.
        await turn();
      }
      out.byte(CLOSE_LIST);
    }
    out.bytes(pieces[LISTS.length]!);
    out.finish();
    while (out.ready.length > 0) yield out.ready.shift()!;
  } finally {
    await cursor.close();
  }
}

/**
 * The export reply's body, read from the cursor only as fast as the client takes it in, and
 * the cursor closed however the stream ends (done, failed, destroyed).
 */
export function exportStream(
  cursor: AccountExportCursor,
  url: UrlMaker,
  exportedAt: string,
  turn: () => Promise<void>,
): Readable {
  const body = Readable.from(exportChunks(cursor, url, exportedAt, turn), {
    objectMode: false,
    highWaterMark: CHUNK_BYTES,
  });
  // A stream destroyed before its first read never runs the reading's own finally.
  body.once('close', () => void cursor.close());
  return body;
}
