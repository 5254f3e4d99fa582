import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

/**
 * A stand-in for the native half of Expo's fetch (`ExpoFetchModule`), behaving as the
 * Android module does, over a real HTTP connection:
 * - `start()` resolves once the status and headers are in; from then on the body is
 *   downloaded into memory whether anyone reads it or not;
 * - `startStreaming()` hands over what has arrived and streams the rest as events, or
 *   gives the whole body at once when it is already complete;
 * - `cancelStreaming()` does something only while streaming; before that it is ignored
 *   and the download goes on;
 * - `NativeRequest.cancel()` (an aborted signal) ends the connection at any time.
 * Expo's own JavaScript layer (`fetch`, `FetchResponse`) runs on top of it unchanged.
 */

type Listener = (...args: never[]) => void;

/** What the native side did for one request, for tests to read back. */
export type NativeCall = {
  readonly url: string;
  readonly init: { credentials?: string; redirect?: string; method?: string };
  /** Body bytes that arrived from the connection, read or not. */
  bytesReceived: number;
  /** The request was cancelled through `NativeRequest.cancel()`. */
  cancelled: boolean;
  /** `cancelStreaming()` was called before streaming started, and so did nothing. */
  ignoredStreamCancel: boolean;
};

export const nativeCalls: NativeCall[] = [];

class Emitter {
  private listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener): void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
  }

  removeListener(event: string, listener: Listener): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...values: unknown[]) => void)(...args);
    }
  }
}

type BodyState = 'waiting' | 'buffering' | 'streaming' | 'completed' | 'failed' | 'cancelled';

function joined(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const whole = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

export class NativeResponse extends Emitter {
  private state: BodyState = 'waiting';
  private buffered: Uint8Array[] = [];
  private failure: Error | null = null;
  private head: { status: number; statusText: string; headers: [string, string][] } = {
    status: 0,
    statusText: '',
    headers: [],
  };
  private settledWaiters: (() => void)[] = [];
  /** Set by the request that owns this response. */
  connection: { call: NativeCall; stop: () => void } | null = null;

  get _rawHeaders(): [string, string][] {
    return this.head.headers;
  }
  get status(): number {
    return this.head.status;
  }
  get statusText(): string {
    return this.head.statusText;
  }
  get url(): string {
    return this.connection?.call.url ?? '';
  }
  get redirected(): boolean {
    return false;
  }
  get bodyUsed(): boolean {
    return this.state === 'streaming';
  }

  receiveHead(message: IncomingMessage): void {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) {
      headers.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
    }
    this.head = {
      status: message.statusCode ?? 0,
      statusText: message.statusMessage ?? '',
      headers,
    };
    this.state = 'buffering';
  }

  receiveData(chunk: Uint8Array): void {
    const data = new Uint8Array(chunk);
    if (this.state === 'streaming') this.emit('didReceiveResponseData', data);
    else if (this.state === 'buffering') this.buffered.push(data);
  }

  receiveEnd(): void {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'buffering' || this.state === 'streaming') this.state = 'completed';
    this.settle();
  }

  receiveFailure(error: Error): void {
    if (this.state === 'completed' || this.state === 'failed') return;
    if (this.state === 'streaming') this.emit('didFailWithError', error.message);
    this.failure = error;
    this.state = 'failed';
    this.settle();
  }

  async startStreaming(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.state === 'completed') return joined(this.buffered.splice(0));
    if (this.state !== 'buffering') return null;
    this.state = 'streaming';
    const arrived = joined(this.buffered.splice(0));
    // The module posts events from its own thread, after the call has returned.
    setImmediate(() => {
      if (arrived.byteLength > 0) this.emit('didReceiveResponseData', arrived);
    });
    return null;
  }

  cancelStreaming(): void {
    if (this.state !== 'streaming') {
      if (this.connection) this.connection.call.ignoredStreamCancel = true;
      return;
    }
    this.state = 'cancelled';
    this.connection?.stop();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    await new Promise<void>((resolve) => {
      if (this.state === 'completed' || this.state === 'failed') resolve();
      else this.settledWaiters.push(resolve);
    });
    if (this.failure) throw this.failure;
    return joined(this.buffered.splice(0)).buffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }

  private settle(): void {
    for (const resolve of this.settledWaiters.splice(0)) resolve();
  }
}

export class NativeRequest {
  private client: ClientRequest | null = null;
  private call: NativeCall | null = null;
  private rejectStart: ((error: Error) => void) | null = null;

  constructor(private readonly response: NativeResponse) {}

  start(
    url: string,
    init: {
      credentials?: string;
      headers?: [string, string][];
      method?: string;
      redirect?: string;
    },
    body: Uint8Array | null,
  ): Promise<NativeResponse> {
    const call: NativeCall = {
      url,
      init: { credentials: init.credentials, redirect: init.redirect, method: init.method },
      bytesReceived: 0,
      cancelled: false,
      ignoredStreamCancel: false,
    };
    this.call = call;
    nativeCalls.push(call);
    return new Promise<NativeResponse>((resolve, reject) => {
      this.rejectStart = reject;
      const client = httpRequest(url, { method: init.method ?? 'GET' });
      this.client = client;
      this.response.connection = { call, stop: () => client.destroy() };
      for (const [name, value] of init.headers ?? []) client.appendHeader(name, value);
      client.on('response', (message) => {
        this.rejectStart = null;
        this.response.receiveHead(message);
        message.on('data', (chunk: Buffer) => {
          call.bytesReceived += chunk.byteLength;
          this.response.receiveData(chunk);
        });
        message.on('end', () => this.response.receiveEnd());
        message.on('error', (error) => this.response.receiveFailure(error));
        message.on('aborted', () => this.response.receiveFailure(new Error('unexpected end')));
        resolve(this.response);
      });
      client.on('error', (error) => {
        if (this.rejectStart) reject(error);
        else this.response.receiveFailure(error);
      });
      client.end(body ?? undefined);
    });
  }

  cancel(): void {
    if (this.call) this.call.cancelled = true;
    const canceled = new Error('Canceled');
    this.rejectStart?.(canceled);
    this.response.receiveFailure(canceled);
    this.client?.destroy();
  }
}
