/**
 * Exports one process serves at once. Each holds a database connection of its own and a
 * client that may read slowly, so beyond this a new one is told to come back later instead
 * of taking connections from every other request.
 */
export class ExportSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private turning = false;

  constructor(private readonly capacity: number) {}

  /** A place for one export, with the function that gives it back (once); null when full. */
  take(): (() => void) | null {
    if (this.running >= this.capacity) return null;
    this.running += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running -= 1;
    };
  }

  /**
   * Waits for this export's next turn. The exports being sent take turns, one read of one
   * export per turn of the event loop however many there are, so another request never waits
   * behind more than one of them.
   */
  turn(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.turning) return;
      this.turning = true;
      setImmediate(this.giveTurn);
    });
  }

  private readonly giveTurn = (): void => {
    this.waiting.shift()?.();
    if (this.waiting.length > 0) setImmediate(this.giveTurn);
    else this.turning = false;
  };
}
