import { sessionCookieHeader } from '@contract/session';

import { charsetForContentType, decodeBody } from '@/core/api/charset';
import {
  isJsonObject,
  jsonValueToText,
  parseJsonBody,
  stringifyJson,
  type JsonObject,
} from '@/core/json';
import { appSession } from '@/core/session/SessionStore';

import { checkBaseUrl } from './baseUrlSetting';
import { defaultBaseUrl } from './defaultBaseUrl';
import { deviceTokenHeader, keepDeviceToken } from './deviceToken';
import { ServiceError } from './ServiceError';
import { receive, send } from './transport';
import { TransportError } from './TransportError';
import type { TransportReply } from './transportTypes';
import { retryAfterSeconds, type Answer } from './serviceProblem';
import { noteServiceTraits } from './serviceTraits';

const JSON_TYPE = 'application/json';

/** Header names in the order they are sent. */
export type RequestHeaders = Record<string, string>;

function answerOf(reply: TransportReply): Answer {
  const header = reply.headers.get('retry-after');
  return { status: reply.status, retryAfterSeconds: retryAfterSeconds(header, Date.now()) };
}

function configuredBaseUrl(): string {
  // Expo inlines EXPO_PUBLIC_ settings into the bundle at build time.
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  return setting === '' ? defaultBaseUrl() : setting;
}

/**
 * The app's only road to the service: its address, the request headers with the session's
 * cookie, and the reading of every reply. The session id itself belongs to the session store
 * (core/session). Every failure of a request reaches the caller as one ServiceError, whose
 * problem says why.
 */
export class ApiService {
  static baseUrl: string = configuredBaseUrl();

  /** The id requests carry. Setting it changes this run only, not the stored copy. */
  static get sessionId(): string | null {
    return appSession.id;
  }

  static set sessionId(id: string | null) {
    appSession.useForThisRun(id);
  }

  /** Takes the stored session id, unless a sign-in or sign-out came first. */
  static async init(): Promise<void> {
    await appSession.restore();
  }

  static saveSession(id: string): Promise<void> {
    return appSession.save(id);
  }

  static clearSession(): Promise<void> {
    return appSession.clear();
  }

  static _getHeaders(): RequestHeaders {
    const headers: RequestHeaders = { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE };
    const { id } = appSession;
    if (id !== null) headers.Cookie = sessionCookieHeader(id);
    return headers;
  }

  static async get(path: string): Promise<JsonObject> {
    let answer: Answer | null = null;
    try {
      const url = ApiService.urlFor(path);
      const headers = ApiService._getHeaders();
      const sessionId = appSession.id;
      const reply = await send({ method: 'GET', url, headers: Object.entries(headers) });
      answer = answerOf(reply);
      ApiService.noteRefusal(reply.status, sessionId);
      return ApiService._handleResponse(reply);
    } catch (failure) {
      throw ApiService.failed(failure, true, answer);
    }
  }

  /**
   * A GET whose successful reply is too large to hold: `take` reads its body as it arrives.
   * Any other reply is read and refused as `get` refuses it; a failure of the reading itself,
   * the connection breaking halfway say, is a ServiceError like every other.
   */
  static async download<T>(
    path: string,
    take: (body: AsyncGenerator<Uint8Array>, reply: TransportReply) => Promise<T>,
  ): Promise<T> {
    let answer: Answer | null = null;
    try {
      const url = ApiService.urlFor(path);
      const headers = Object.entries(ApiService._getHeaders());
      const sessionId = appSession.id;
      return await receive({ method: 'GET', url, headers }, async (reply) => {
        const head = { status: reply.status, headers: reply.headers, body: new Uint8Array() };
        answer = answerOf(head);
        ApiService.noteRefusal(reply.status, sessionId);
        if (reply.status < 200 || reply.status > 299) {
          ApiService._handleResponse({ ...head, body: await reply.whole() });
        }
        noteServiceTraits(reply.headers);
        return take(reply.chunks(), head);
      });
    } catch (failure) {
      throw ApiService.failed(failure, true, answer);
    }
  }

  /**
   * Posts `data`; `extraHeaders` follow the app's own headers. On a phone a request that tries
   * a password carries the device token its service handed out (core/api/deviceToken.ts).
   */
  static post(
    path: string,
    data: JsonObject,
    extraHeaders: RequestHeaders = {},
  ): Promise<JsonObject> {
    return ApiService.sendPost(path, extraHeaders, (headers) => {
      // Written before anything is sent, so data that cannot be JSON sends nothing.
      const body = new TextEncoder().encode(stringifyJson(data));
      const sent = Object.entries(headers).map(([name, value]): [string, string] =>
        name === 'Content-Type' ? [name, `${value}; charset=utf-8`] : [name, value],
      );
      return { headers: sent, body };
    });
  }

  /** Posts raw bytes of the given type (a photo); the reply is read as every other. */
  static postBytes(
    path: string,
    bytes: Uint8Array<ArrayBuffer>,
    type: string,
    extraHeaders: RequestHeaders = {},
  ): Promise<JsonObject> {
    return ApiService.sendPost(path, { 'Content-Type': type, ...extraHeaders }, (headers) => ({
      headers: Object.entries(headers),
      body: bytes,
    }));
  }

  private static async sendPost(
    path: string,
    extraHeaders: RequestHeaders,
    prepare: (headers: RequestHeaders) => {
      headers: [string, string][];
      body: Uint8Array<ArrayBuffer>;
    },
  ): Promise<JsonObject> {
    let sending = false;
    let answer: Answer | null = null;
    try {
      const url = ApiService.urlFor(path);
      const { headers, body } = prepare({
        ...ApiService._getHeaders(),
        ...deviceTokenHeader(ApiService.baseUrl, path),
        ...extraHeaders,
      });
      const service = ApiService.baseUrl;
      const sessionId = appSession.id;
      sending = true;
      const reply = await send({ method: 'POST', url, headers, body });
      answer = answerOf(reply);
      ApiService.noteRefusal(reply.status, sessionId);
      const data = ApiService._handleResponse(reply);
      await keepDeviceToken(service, path, reply.headers);
      return data;
    } catch (failure) {
      throw ApiService.failed(failure, sending, answer);
    }
  }

  /** A 401 to a request that carried the session: the service no longer knows it. */
  private static noteRefusal(status: number, sessionId: string | null): void {
    if (status === 401 && sessionId !== null) appSession.reportRefused(sessionId);
  }

  /**
   * Every failure as one ServiceError, with what is known of the request's fate: a failure
   * before sending (an address or a body that is not allowed) sent nothing; a reply that
   * cannot be read came from something that saw the request, and keeps its status (a foreign
   * service's HTML 404 page says what it does not offer).
   */
  private static failed(failure: unknown, sending: boolean, answer: Answer | null): ServiceError {
    if (failure instanceof ServiceError) {
      return ServiceError.of({ ...failure.problem, ...(answer ?? {}) });
    }
    const cause = String(failure);
    if (failure instanceof TransportError) {
      return ServiceError.of({ kind: 'noReply', fate: failure.fate, cause });
    }
    if (answer !== null) return ServiceError.of({ kind: 'unreadable', cause, ...answer });
    return ServiceError.of({ kind: 'noReply', fate: sending ? 'unknown' : 'not-sent', cause });
  }

  /**
   * Decodes a reply: charset, then JSON whatever the status, then the status rule.
   * Throws the decoder's or parser's error, a TypeError, or a ServiceError with the
   * service's "error" text.
   */
  static _handleResponse(reply: TransportReply): JsonObject {
    noteServiceTraits(reply.headers);
    const text = decodeBody(reply.body, charsetForContentType(reply.headers.get('content-type')));
    // Each of the charsets decodeBody reads keeps every ASCII character a byte of its own.
    const value = parseJsonBody(text, reply.body);
    if (reply.status >= 200 && reply.status <= 299) {
      if (!isJsonObject(value)) {
        throw new TypeError('Het antwoord van de server is geen JSON-object.');
      }
      return value;
    }
    if (!isJsonObject(value)) {
      throw new TypeError(
        `Het foutantwoord van de server (status ${reply.status}) is geen JSON-object.`,
      );
    }
    const error = value.error;
    const message =
      error === undefined || error === null ? 'Unknown error' : jsonValueToText(error);
    throw new ServiceError(message, { kind: 'refused', status: reply.status, text: message });
  }

  private static urlFor(path: string): string {
    checkBaseUrl(ApiService.baseUrl);
    return new URL(ApiService.baseUrl + path).href;
  }
}
