import { deleteCatchBody, updateCatchBody, type CatchFacts } from '@contract/bodies';
import { isSuccess, type SuccessReply } from '@contract/envelope';
import { catchLogQuery, servicePaths } from '@contract/paths';
import type { CatchLogPage, CatchRecordsData, CatchUpdatedData } from '@contract/records';

import { isJsonObject, type JsonObject } from '@/core/json';
import { readersOf } from '@/core/models/fieldDecoders';
import { OwnCatch, SpeciesBest } from '@/core/models/OwnCatch';

import { ApiService } from './ApiService';
import { problemOf, ServiceError } from './ServiceError';
import { statusOf } from './serviceProblem';
import { refusalText } from './replies';

// The angler's own catches are endpoints of this app's own service. A foreign service (a PHP
// peer) answers 404 for their paths: the log and the records then say "not offered".

const readReply = readersOf<SuccessReply<unknown>>();
const readUpdated = readersOf<CatchUpdatedData>();

export type OwnCatchPage = { readonly catches: OwnCatch[]; readonly nextCursor: string | null };

/** What a read of the log or the records gave: its result, or "this service has none". */
export type Offered<T> =
  { readonly offered: true; readonly result: T } | { readonly offered: false };

function listOf<T>(value: unknown, what: string, decode: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: geen lijst`);
  return value.map((element, index) => {
    if (!isJsonObject(element)) throw new TypeError(`${what} ${index + 1} is geen object`);
    return decode(element);
  });
}

export function decodeOwnCatchPage(data: JsonObject): OwnCatchPage {
  const cursor = data['next_cursor' satisfies keyof CatchLogPage];
  if (cursor !== null && cursor !== undefined && typeof cursor !== 'string') {
    throw new TypeError('Veld "next_cursor" moet een tekst zijn.');
  }
  return {
    catches: listOf(data['catches' satisfies keyof CatchLogPage], 'Vangst', OwnCatch.fromJson),
    nextCursor: cursor ?? null,
  };
}

export function decodeSpeciesBests(data: JsonObject): SpeciesBest[] {
  return listOf(data['records' satisfies keyof CatchRecordsData], 'Record', SpeciesBest.fromJson);
}

/** A read that a foreign service does not offer: its 404 says so. */
async function offered<T>(work: () => Promise<T>): Promise<Offered<T>> {
  try {
    return { offered: true, result: await work() };
  } catch (error) {
    const problem = problemOf(error);
    if (problem !== null && statusOf(problem) === 404) return { offered: false };
    throw error;
  }
}

function dataOf(reply: JsonObject): JsonObject {
  if (!isSuccess(reply)) throw new ServiceError(refusalText(reply) ?? 'Unknown error');
  return readReply.readObject(reply, 'data');
}

export type OwnCatchQuery = { cursor?: string | null; speciesKey?: string | null; postId?: bigint };

/** One page of the angler's own catches, newest first. */
export function fetchOwnCatches(query: OwnCatchQuery = {}): Promise<Offered<OwnCatchPage>> {
  const params = new URLSearchParams();
  if (query.cursor) params.set(catchLogQuery.cursor, query.cursor);
  if (query.speciesKey) params.set(catchLogQuery.species, query.speciesKey);
  if (query.postId !== undefined) params.set(catchLogQuery.post, String(query.postId));
  const search = params.size > 0 ? `?${params}` : '';
  return offered(async () =>
    decodeOwnCatchPage(dataOf(await ApiService.get(servicePaths.catchLog + search))),
  );
}

/** The angler's personal records, per species. */
export function fetchSpeciesBests(): Promise<Offered<SpeciesBest[]>> {
  return offered(async () =>
    decodeSpeciesBests(dataOf(await ApiService.get(servicePaths.catchRecords))),
  );
}

/**
 * What became of an edit or a deletion: done (with the catch as stored now), or the catch is
 * gone (deleted meanwhile, on this device or another): the service's 404 and its words.
 */
export type OwnCatchChange<T> =
  | { readonly kind: 'done'; readonly result: T }
  | { readonly kind: 'gone'; readonly refusal: string };

async function change<T>(work: () => Promise<T>): Promise<OwnCatchChange<T>> {
  try {
    return { kind: 'done', result: await work() };
  } catch (error) {
    const problem = problemOf(error);
    if (problem?.kind === 'refused' && problem.status === 404) {
      return { kind: 'gone', refusal: problem.text };
    }
    throw error;
  }
}

export function updateOwnCatch(
  catchId: bigint,
  facts: CatchFacts,
): Promise<OwnCatchChange<OwnCatch>> {
  return change(async () => {
    const reply = await ApiService.post(
      servicePaths.updateCatch,
      updateCatchBody(Number(catchId), facts),
    );
    return OwnCatch.fromJson(readUpdated.readObject(dataOf(reply), 'catch'));
  });
}

export function deleteOwnCatch(catchId: bigint): Promise<OwnCatchChange<void>> {
  return change(async () => {
    dataOf(await ApiService.post(servicePaths.deleteCatch, deleteCatchBody(Number(catchId))));
  });
}
