/**
 * Exports one process serves at once. Each holds a database connection of its own and a
 * client that may read slowly, so beyond this a new one is told to come back later instead
 * of taking connections from every other request.
 */
export class ExportSlots {
  private running = 0;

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
}
