import {
  changePasswordBody,
  deleteAccountBody,
  loginBody,
  registerBody,
  type CatchBody,
} from '@contract/bodies';
import { isSuccess } from '@contract/envelope';
import { idempotencyHeaders } from '@contract/idempotency';
import { servicePaths } from '@contract/paths';

import { stringifyJson, type JsonObject } from '@/core/json';
import type { Post } from '@/core/models/Post';
import type { User } from '@/core/models/User';

import { ApiService } from './ApiService';
import { readExportBody } from './exportBody';
import { problemOf, ServiceError } from './ServiceError';
import { statusOf } from './serviceProblem';
import {
  decodeAccountExport,
  decodeFeedReply,
  decodePasswordChanged,
  decodeProfileReply,
  decodeSignInReply,
  decodeUploadReply,
  refusalText,
  type SignedIn,
  type UploadedPhoto,
} from './replies';

// One function per operation of the service. Each owns its path, its success rule and the
// reading of its reply; every failure of the request itself comes from ApiService unchanged.
// A reply without success is an answer, not a failure: it gives null (or false) here.

/** A sign-in or sign-up: the account and its session, or the service's refusal. */
export type SignInOutcome =
  | ({ readonly accepted: true } & SignedIn)
  | { readonly accepted: false; readonly refusal: string | null };

function signInOutcome(reply: JsonObject): SignInOutcome {
  if (!isSuccess(reply)) return { accepted: false, refusal: refusalText(reply) };
  return { accepted: true, ...decodeSignInReply(reply) };
}

export async function login(email: string, password: string): Promise<SignInOutcome> {
  return signInOutcome(await ApiService.post(servicePaths.login, loginBody(email, password)));
}

export async function register(
  email: string,
  password: string,
  username: string,
  displayName: string,
): Promise<SignInOutcome> {
  const body = registerBody(email, password, username, displayName);
  return signInOutcome(await ApiService.post(servicePaths.register, body));
}

/** Ends the session on the service; its answer carries nothing the app needs. */
export async function logout(): Promise<void> {
  await ApiService.post(servicePaths.logout, {});
}

/** The account of the current session, or null when the service does not say success. */
export async function fetchProfile(): Promise<User | null> {
  const reply = await ApiService.get(servicePaths.profile);
  return isSuccess(reply) ? decodeProfileReply(reply) : null;
}

/** The whole feed, or null when the service does not say success. */
export async function fetchFeed(): Promise<Post[] | null> {
  const reply = await ApiService.get(servicePaths.feed);
  return isSuccess(reply) ? decodeFeedReply(reply) : null;
}

/**
 * Records a catch; tells whether the service accepted it. With `key`, the catch carries it as
 * its Idempotency-Key, so that a service that honours keys stores it once however often it
 * is sent; a service that does not know the header ignores it.
 */
export async function createCatch(body: CatchBody, key?: string): Promise<boolean> {
  const headers: Record<string, string> =
    key === undefined ? {} : { [idempotencyHeaders.key]: key };
  // The app's JSON writer gives every number a fraction; an id goes out as an integer.
  const sent = body.media_id === undefined ? body : { ...body, media_id: BigInt(body.media_id) };
  return isSuccess(await ApiService.post(servicePaths.createCatch, sent, headers));
}

/** A photo's upload: stored, or not offered by the service at the base URL (a peer's 404). */
export type PhotoUpload =
  { readonly offered: true; readonly photo: UploadedPhoto } | { readonly offered: false };

/**
 * Uploads a photo (JPEG bytes, already made small on the device) under its own key, so that
 * sending it again stores it once. A refusal comes as the ServiceError with the service's words.
 */
export async function uploadPhoto(
  bytes: Uint8Array<ArrayBuffer>,
  key: string,
): Promise<PhotoUpload> {
  try {
    const reply = await ApiService.postBytes(servicePaths.uploadMedia, bytes, 'image/jpeg', {
      [idempotencyHeaders.key]: key,
    });
    if (!isSuccess(reply)) {
      const text = refusalText(reply) ?? 'Unknown error';
      throw ServiceError.of({ kind: 'refused', status: 200, text });
    }
    return { offered: true, photo: decodeUploadReply(reply) };
  } catch (error) {
    const problem = problemOf(error);
    if (problem !== null && statusOf(problem) === 404) return { offered: false };
    throw error;
  }
}

/**
 * What became of an account operation that only this app's own service offers: done, or not
 * offered by the service at the base URL (a foreign service answers 404 for its path).
 */
export type AccountOperation<T> =
  { readonly offered: true; readonly result: T } | { readonly offered: false };

/** A reply that does not say success, as the refusal in the service's words that it is. */
function refusedWithoutSuccess(reply: JsonObject): ServiceError {
  return ServiceError.of({
    kind: 'refused',
    status: 200,
    text: refusalText(reply) ?? 'Unknown error',
  });
}

async function accountOperation<T>(work: () => Promise<T>): Promise<AccountOperation<T>> {
  try {
    return { offered: true, result: await work() };
  } catch (error) {
    const problem = problemOf(error);
    if (problem === null) throw error;
    if (statusOf(problem) === 404) return { offered: false };
    throw error;
  }
}

/**
 * Deletes the signed-in account, confirmed by its password. A refusal (a wrong password, too
 * many tries) comes as the ServiceError with the service's words.
 */
export function deleteAccount(password: string): Promise<AccountOperation<void>> {
  return accountOperation(async () => {
    const reply = await ApiService.post(servicePaths.deleteAccount, deleteAccountBody(password));
    if (!isSuccess(reply)) throw refusedWithoutSuccess(reply);
  });
}

/**
 * Changes the signed-in account's password, confirmed by the current one. The service ends
 * every session of the account; the result is the new one this device goes on with. A
 * refusal (a wrong current password, too many tries) comes with the service's words.
 */
export function changePassword(current: string, next: string): Promise<AccountOperation<string>> {
  return accountOperation(async () => {
    const body = changePasswordBody(current, next);
    const reply = await ApiService.post(servicePaths.changePassword, body);
    if (!isSuccess(reply)) throw refusedWithoutSuccess(reply);
    return decodePasswordChanged(reply);
  });
}

/** Where the export document goes, its bytes handed on as they arrive. */
export type ExportSink = (document: AsyncIterable<Uint8Array>) => Promise<void>;

/**
 * Everything the service keeps about the signed-in account, handed to `save` as the JSON
 * document's bytes while they arrive, so that even a very large export is never held whole.
 */
export function exportAccount(save: ExportSink): Promise<AccountOperation<void>> {
  return accountOperation(async () => {
    const reply = await ApiService.download(servicePaths.exportAccount, async (body, head) => {
      const read = await readExportBody(body);
      if (read.framed) {
        await save(read.document);
        return null;
      }
      return ApiService._handleResponse({ ...head, body: read.whole });
    });
    if (reply === null) return;
    if (!isSuccess(reply)) throw refusedWithoutSuccess(reply);
    const text = stringifyJson(decodeAccountExport(reply));
    await save(oneChunk(new TextEncoder().encode(text)));
  });
}

async function* oneChunk(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  yield bytes;
}
