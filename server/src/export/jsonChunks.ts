/** Bytes sent at a time. */
export const CHUNK_BYTES = 64 * 1024;

// What JSON.stringify writes otherwise than as it stands: a quote, a backslash, a control
// character and half a surrogate pair. Text without them is its own JSON between quotes.
const ESCAPED =
  /["\\\u0000-\u001f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

const QUOTE = 0x22;
const MINUS = 0x2d;
const ZERO = 0x30;
const NULL = Buffer.from('null');

/**
 * JSON written straight into a buffer of CHUNK_BYTES, value by value, exactly as
 * JSON.stringify writes it. A row's text is never built as a string of its own, so hundreds of
 * thousands of rows leave the collector next to nothing; a full buffer waits in `ready` to be
 * sent, and the next is a fresh one, since the socket may still hold the last.
 */
export class JsonChunks {
  /** Buffers filled, in order, for the caller to send and take away. */
  readonly ready: Buffer[] = [];
  private buffer = Buffer.allocUnsafe(CHUNK_BYTES);
  private used = 0;

  /** Bytes as they stand: the fixed text between values, encoded once. */
  bytes(bytes: Buffer): void {
    if (bytes.length > CHUNK_BYTES - this.used) {
      this.finish();
      if (bytes.length > CHUNK_BYTES) {
        this.ready.push(bytes);
        return;
      }
    }
    this.used += bytes.copy(this.buffer, this.used);
  }

  /** One byte of ASCII: a comma, a bracket. */
  byte(code: number): void {
    if (this.used === CHUNK_BYTES) this.finish();
    this.buffer[this.used++] = code;
  }

  /** A value of a column: text, a number or null; anything else as JSON.stringify has it. */
  value(value: unknown): void {
    if (typeof value === 'string') this.text(value);
    else if (typeof value === 'number') this.number(value);
    else if (value === null) this.bytes(NULL);
    else this.bytes(Buffer.from(JSON.stringify(value) ?? 'null'));
  }

  text(text: string): void {
    if (ESCAPED.test(text)) {
      this.bytes(Buffer.from(JSON.stringify(text)));
      return;
    }
    // Every UTF-16 unit takes at most three bytes.
    const most = text.length * 3 + 2;
    if (most > CHUNK_BYTES - this.used) {
      this.finish();
      if (most > CHUNK_BYTES) {
        this.ready.push(Buffer.from(`"${text}"`));
        return;
      }
    }
    this.buffer[this.used++] = QUOTE;
    this.used += this.buffer.write(text, this.used);
    this.buffer[this.used++] = QUOTE;
  }

  number(value: number): void {
    if (!Number.isSafeInteger(value)) {
      // JSON has no NaN or infinity; fractions are written as String() writes them.
      this.ascii(Number.isFinite(value) ? String(value) : 'null');
      return;
    }
    // Whole numbers digit by digit, without a string: ids and counts are most of an export.
    if (CHUNK_BYTES - this.used < 17) this.finish();
    let rest = value;
    if (rest < 0) {
      this.buffer[this.used++] = MINUS;
      rest = -rest;
    }
    let digits = 1;
    for (let scale = 10; scale <= rest; scale *= 10) digits += 1;
    for (let at = this.used + digits - 1; at >= this.used; at--) {
      this.buffer[at] = ZERO + (rest % 10);
      rest = Math.floor(rest / 10);
    }
    this.used += digits;
  }

  /** Short text of ASCII alone, such as a number's. */
  private ascii(text: string): void {
    if (text.length > CHUNK_BYTES - this.used) this.finish();
    this.used += this.buffer.write(text, this.used, 'latin1');
  }

  /** Ends the buffer being filled, if anything is in it, and starts a fresh one. */
  finish(): void {
    if (this.used === 0) return;
    this.ready.push(this.buffer.subarray(0, this.used));
    this.buffer = Buffer.allocUnsafe(CHUNK_BYTES);
    this.used = 0;
  }
}
