/** One request as ApiService hands it to the transport. Headers keep their order. */
export type TransportRequest = {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array<ArrayBuffer>;
};

/** Reply headers, looked up without regard to case. */
export type ReplyHeaders = {
  get(name: string): string | null;
};

/** What came back: the status, the headers and the whole body as bytes. */
export type TransportReply = {
  readonly status: number;
  readonly headers: ReplyHeaders;
  readonly body: Uint8Array;
};

/**
 * A reply whose body is read as it arrives, for one too large to hold (the account's export);
 * the body can be read once, in chunks or whole.
 */
export type StreamingReply = {
  readonly status: number;
  readonly headers: ReplyHeaders;
  /** The body's bytes as they arrive; a connection that breaks fails the reading. */
  chunks(): AsyncGenerator<Uint8Array>;
  /** The whole body, within the size limit of every other reply. */
  whole(): Promise<Uint8Array>;
};

export type TransportSettings = {
  /** Time for one request, redirects and the whole body included. */
  timeoutMs: number;
  /** The same for a download, whose body may take minutes on a slow connection. */
  downloadTimeoutMs: number;
  /** The largest reply body that is read; a larger one is refused before it is all read. */
  maxBodyBytes: number;
  /** Redirects followed in a row before the request fails. */
  maxRedirects: number;
};
