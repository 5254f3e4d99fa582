import type { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

import type { AccountExportData } from '../../../contract/accountExport';
import { failureReply, successReply } from '../../../contract/envelope';
import type { MediaUploadData } from '../../../contract/media';
import type {
  CatchCreatedData,
  CatchLogPage,
  CatchRecordsData,
  CatchUpdatedData,
  EmptyData,
  PasswordChangedData,
  ProfileData,
  SignInData,
} from '../../../contract/records';

export type JsonBody = Record<string, unknown>;

/** What a route may send under "data"; the feed's is written ahead of time (feed/feedBody.ts). */
export type ReplyData =
  | SignInData
  | ProfileData
  | CatchCreatedData
  | CatchLogPage
  | CatchRecordsData
  | CatchUpdatedData
  | AccountExportData
  | MediaUploadData
  | PasswordChangedData
  | EmptyData;

// Every envelope reply is about one moment and often one account: no cache may keep it.

export function sendData(reply: FastifyReply, data: ReplyData, status = 200): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(successReply(data));
}

/** A success reply whose body, envelope included, was written ahead of time. */
export function sendPrepared(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

/** A success reply whose body, envelope included, is written as it is read. */
export function sendStreamed(reply: FastifyReply, body: Readable): FastifyReply {
  return reply
    .code(200)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(failureReply(message));
}

/** A failure that a handler throws to answer with a 4xx status and a Dutch message. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a 429: after how many seconds trying again can succeed (Retry-After). */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  notSignedIn: 'Niet ingelogd',
  notAnObject: 'Ongeldige aanvraag: verwacht een JSON-object',
  badJson: 'Ongeldige aanvraag: de inhoud is geen geldige JSON',
  badQuery: 'Ongeldige aanvraag: de vraag in het adres klopt niet',
  tooLarge: 'Aanvraag is te groot (maximaal 64 KiB)',
  badMediaType: 'Ongeldig inhoudstype: verwacht application/json',
  notFound: 'Niet gevonden',
  wrongMethod: 'Methode niet toegestaan',
  internal: 'Interne serverfout',
  unreadable: 'Ongeldige aanvraag: het adres of de kop is onleesbaar',
  timedOut: 'De aanvraag kwam niet op tijd binnen',
  exportRunning: 'Je gegevens worden al gedownload. Probeer het opnieuw als die download klaar is.',
  exportsBusy: 'De server is bezig met andere downloads. Probeer het over een minuut opnieuw.',
} as const;
