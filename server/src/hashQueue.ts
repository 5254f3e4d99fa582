import { HttpError } from './http/envelope';

export const SERVER_BUSY = 'Het is nu erg druk. Probeer het over een paar seconden opnieuw.';

type Job = { run: () => Promise<unknown>; settle: (outcome: Promise<unknown>) => void };

/**
 * Password hashes, a few at a time, taken from the waiting clients in turn: a client that
 * sends a hundred sign-ins waits behind its own, while another client's one sign-in goes
 * next. Bounding the number at once also keeps libuv's thread pool free for other work.
 */
export class HashQueue {
  private running = 0;
  // Insertion order is the turn order: a client that was served moves to the back.
  private readonly waiting = new Map<string, Job[]>();

  constructor(
    private readonly concurrency: number,
    private readonly perClient: number,
  ) {}

  /** Runs `work` when it is this client's turn; a 429 when the client already has too many waiting. */
  run<T>(client: string, work: () => Promise<T>): Promise<T> {
    const queue = this.waiting.get(client) ?? [];
    if (queue.length >= this.perClient) {
      return Promise.reject(new HttpError(429, SERVER_BUSY));
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({
        run: work,
        settle: (outcome) => (outcome as Promise<T>).then(resolve, reject),
      });
      this.waiting.set(client, queue);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.size > 0) {
      const [client, queue] = this.waiting.entries().next().value!;
      const job = queue.shift()!;
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      this.running += 1;
      const outcome = Promise.resolve().then(job.run);
      job.settle(outcome);
      void outcome
        .catch(() => {})
        .finally(() => {
          this.running -= 1;
          this.next();
        });
    }
  }
}
