// Sizes are rounded up to this, so that a body a few bytes longer still fits memory given back.
const GRAIN = 16 * 1024;

/**
 * Memory for reply bodies, used again once a reply has been written. A fresh buffer per feed
 * reply is memory outside the heap, and Node answers a stream of those with full
 * collections; memory taken back from a finished reply costs the collector nothing.
 *
 * A body is given back only after its reply has finished, when Node has handed every byte of
 * it to the system; a reply cut off before that keeps its memory to itself, and the collector
 * takes it.
 */
export class BodyMemory {
  private readonly free: ArrayBuffer[] = [];
  // Out with a reply now: only these come back, and each once, so no two bodies share memory.
  private readonly lent = new WeakSet<ArrayBufferLike>();

  constructor(private readonly kept = 256) {}

  /** How many buffers wait to be used again. */
  get idle(): number {
    return this.free.length;
  }

  /** A buffer of `size` bytes whose content is undefined. */
  take(size: number): Buffer {
    while (this.free.length > 0) {
      const memory = this.free.pop()!;
      if (memory.byteLength >= size) return this.lend(memory, size);
      // Smaller than bodies are now: let it go.
    }
    return this.lend(new ArrayBuffer(Math.ceil(size / GRAIN) * GRAIN), size);
  }

  /**
   * Takes back a body from take() (or a part of one) that nothing will read again; anything
   * else, or a body given back before, is left alone.
   */
  giveBack(body: Buffer): void {
    const memory = body.buffer;
    if (!this.lent.delete(memory)) return;
    if (this.free.length < this.kept) this.free.push(memory as ArrayBuffer);
  }

  private lend(memory: ArrayBuffer, size: number): Buffer {
    this.lent.add(memory);
    return Buffer.from(memory, 0, size);
  }
}
