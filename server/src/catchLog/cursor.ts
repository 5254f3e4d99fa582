import type { LogPosition } from '../repositories/types';

// A catch date as the app writes it, and nothing that could stand for more than one.
const CATCH_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;
const ID = /^[1-9]\d{0,15}$/;

/**
 * The opaque text that asks for the log after a catch. The app hands it back unread, so its
 * form may change; a text of another form is refused rather than guessed at.
 */
export function logCursor(position: LogPosition): string {
  return Buffer.from(`${position.catchDate} ${position.id}`, 'utf8').toString('base64url');
}

/** The position a cursor names, or null when the text is not one this service wrote. */
export function readLogCursor(cursor: string): LogPosition | null {
  if (!/^[A-Za-z0-9_-]+$/.test(cursor)) return null;
  const [catchDate, id, ...rest] = Buffer.from(cursor, 'base64url').toString('utf8').split(' ');
  if (rest.length > 0 || !CATCH_DATE.test(catchDate) || id === undefined || !ID.test(id)) {
    return null;
  }
  const position = { catchDate, id: Number(id) };
  return Number.isSafeInteger(position.id) ? position : null;
}
