import { Readable } from 'node:stream';

import type {
  AccountExport,
  AccountExportData,
  ExportedPhoto,
  ExportedProfile,
} from '../../../contract/accountExport';
import { localTimestampText } from '../../../contract/dateTime';
import { successReply } from '../../../contract/envelope';

import { mediaPathOf } from '../media/mediaNames';
import type { UrlMaker } from '../records';
import type {
  AccountData,
  AccountExportCursor,
  ExportList,
  StoredUpload,
  UserRow,
} from '../repositories/types';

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

function exportedPhoto(upload: StoredUpload, url: UrlMaker): ExportedPhoto {
  return {
    id: upload.id,
    post_id: upload.postId,
    url: url(mediaPathOf(upload.displayName))!,
    thumbnail_url: url(mediaPathOf(upload.thumbnailName))!,
    width: upload.width,
    height: upload.height,
    uploaded_at: localTimestampText(new Date(Number(upload.createdMs))),
  };
}

function exportedRow(list: ExportList, row: AccountData[ExportList][number], url: UrlMaker) {
  if (list === 'media') return exportedPhoto(row as StoredUpload, url);
  if (list !== 'posts') return row;
  const post = row as AccountData['posts'][number];
  return { ...post, media_path: url(post.media_path) };
}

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

/** Bytes sent at a time: written straight into a buffer, row by row. */
const CHUNK_BYTES = 32 * 1024;

/**
 * Text gathered into buffers of CHUNK_BYTES. Each row's text dies at once and no large string
 * is ever built, so an export leaves the collector little to keep and nothing to grow for.
 */
class Chunks {
  private buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;

  /** Adds `text`; gives back what was gathered when it did not fit, to be sent first. */
  add(text: string): Buffer[] {
    const size = Buffer.byteLength(text);
    if (size <= CHUNK_BYTES - this.used) {
      this.used += this.buffer.write(text, this.used);
      return [];
    }
    const full = this.take();
    if (size > CHUNK_BYTES) return [...full, Buffer.from(text)];
    this.used = this.buffer.write(text, 0);
    return full;
  }

  /** What was gathered so far, if anything. */
  take(): Buffer[] {
    if (this.used === 0) return [];
    const full = this.buffer.subarray(0, this.used);
    this.buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    this.used = 0;
    return [full];
  }
}

async function* exportChunks(
  cursor: AccountExportCursor,
  url: UrlMaker,
  exportedAt: string,
  turn: () => Promise<void>,
): AsyncGenerator<Buffer> {
  try {
    const pieces = frame(exportedProfile(cursor.profile, url), exportedAt);
    const chunks = new Chunks();
    for (const [index, [, list]] of LISTS.entries()) {
      yield* chunks.add(`${pieces[index]}[`);
      let first = true;
      for (;;) {
        const rows = await cursor.next(list, EXPORT_ROWS_PER_CHUNK);
        for (const row of rows) {
          yield* chunks.add((first ? '' : ',') + JSON.stringify(exportedRow(list, row, url)));
          first = false;
        }
        if (rows.length < EXPORT_ROWS_PER_CHUNK) break;
        // SQLite reads without waiting: other requests have their turn between reads.
        await turn();
      }
      yield* chunks.add(']');
    }
    yield* chunks.add(pieces[LISTS.length]);
    yield* chunks.take();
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
    highWaterMark: 64 * 1024,
  });
  // A stream destroyed before its first read never runs the reading's own finally.
  body.once('close', () => void cursor.close());
  return body;
}
