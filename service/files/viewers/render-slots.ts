// Rendering a document costs seconds of CPU and hundreds of megabytes at the size bound, so only a
// few run at once; the rest wait their turn, and past a bounded queue they are turned away.
export class RenderSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly parallel: number,
    private readonly queue: number,
  ) {}

  /** Runs `work` in a slot, or answers undefined at once when too many are already waiting. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.parallel) {
      if (this.waiting.length >= this.queue) return undefined;
      // The slot is handed over by the one that leaves it, so no newcomer can slip in between.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}
