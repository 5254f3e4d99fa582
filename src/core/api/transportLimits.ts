import { TransportError, type RequestFate } from './TransportError';
import type { StreamingReply, TransportSettings } from './transportTypes';

const DEFAULT_SETTINGS: TransportSettings = {
  timeoutMs: 30_000,
  // The service cuts off an export still being read after 10 minutes.
  downloadTimeoutMs: 11 * 60 * 1000,
  maxBodyBytes: 32 * 1024 * 1024,
  maxRedirects: 5,
};

/** The limits every request runs under; tests may lower them. */
export const transportSettings: TransportSettings = { ...DEFAULT_SETTINGS };

export function resetTransportSettings(): void {
  Object.assign(transportSettings, DEFAULT_SETTINGS);
}

function describeDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} seconden` : `${ms} milliseconden`;
}

function describeSize(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${bytes} bytes`;
}

function tooLarge(limit: number): TransportError {
  return new TransportError(`Het antwoord van de server is groter dan ${describeSize(limit)}.`);
}

/**
 * Runs one request under the time limit. The work gets a signal that aborts it when
 * the time is up or the work fails; the caller gets the time-out error even if the
 * platform's fetch ignores the signal.
 */
export async function withTimeLimit<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TransportError(
        `De server gaf binnen ${describeDuration(timeoutMs)} geen volledig antwoord.`,
      );
      reject(error);
      controller.abort(error);
    }, timeoutMs);
  });
  const running = work(controller.signal);
  // The losing side of the race may still fail later; that failure is already answered.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, timeUp]);
  } catch (error) {
    // A refused reply may still be downloading: on a phone, cancelling a body that has
    // not started streaming is ignored, and only aborting the request stops it.
    controller.abort(error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads the whole body as bytes, refusing it as soon as it grows past the limit. */
export async function readBodyWithin(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(limit);
  }
  const stream = response.body;
  // React Native's own fetch gives no body stream at all: its body is already in memory.
  if (stream == null || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge(limit);
    return whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A reply whose body is handed on as it arrives; see StreamingReply. */
export function streamingReply(response: Response, signal: AbortSignal): StreamingReply {
  const reading = (error: unknown) => connectionFailure(signal.aborted ? signal.reason : error);
  return {
    status: response.status,
    headers: response.headers,
    async *chunks() {
      const stream = response.body;
      // React Native's own fetch gives no body stream at all: its body is already in memory.
      if (stream == null || typeof stream.getReader !== 'function') {
        yield new Uint8Array(
          await response.arrayBuffer().catch((error) => {
            throw reading(error);
          }),
        );
        return;
      }
      const reader = stream.getReader();
      try {
        for (;;) {
          const step = await reader.read().catch((error: unknown) => {
            throw reading(error);
          });
          if (step.done) return;
          yield step.value;
        }
      } finally {
        // A reader that stops early lets the connection go.
        reader.cancel().catch(() => undefined);
      }
    },
    whole: () =>
      readBodyWithin(response, transportSettings.maxBodyBytes).catch((error: unknown) => {
        throw reading(error);
      }),
  };
}

type ErrorLike = { message?: unknown; code?: unknown; cause?: unknown };

function asErrorLike(value: unknown): ErrorLike | undefined {
  // Duck-typed: the platform's errors may come from another realm (as under Jest).
  return typeof value === 'object' && value !== null ? (value as ErrorLike) : undefined;
}

// Failures that come before a single byte of the request left the device. Node's fetch gives
// the system's error code; Android's OkHttp and iOS's URLSession give only a sentence.
const NOT_WRITTEN_CODES = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const NOT_WRITTEN_SENTENCES = [
  /unable to resolve host/i,
  /failed to connect to/i,
  /connectexception/i,
  /unknownhostexception/i,
  /could not connect to the server/i,
  /internet connection appears to be offline/i,
  /hostname could not be found/i,
];

function fateOf(outer: ErrorLike | undefined, cause: ErrorLike | undefined): RequestFate {
  const code = typeof cause?.code === 'string' ? cause.code : outer?.code;
  if (typeof code === 'string' && NOT_WRITTEN_CODES.has(code)) return 'not-sent';
  const sentences = [cause?.message, outer?.message].filter(
    (text): text is string => typeof text === 'string',
  );
  return sentences.some((text) => NOT_WRITTEN_SENTENCES.some((rule) => rule.test(text)))
    ? 'not-sent'
    : 'unknown';
}

/**
 * The platform's failure of a fetch, as a plain sentence with its detail. Only a failure of
 * the first request of a chain can be "not-sent": after a redirect the service has seen it.
 */
export function connectionFailure(error: unknown, firstRequest = false): TransportError {
  if (error instanceof TransportError) return error;
  const outer = asErrorLike(error);
  const cause = asErrorLike(outer?.cause);
  const detail =
    [cause?.code, cause?.message, outer?.message].find(
      (text): text is string => typeof text === 'string' && text !== '',
    ) ?? String(error);
  const fate = firstRequest ? fateOf(outer, cause) : 'unknown';
  return new TransportError(`Verbinding met de server mislukt (${detail}).`, fate);
}
