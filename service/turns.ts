/**
 * Slow work (password hashes, whole-track reads) runs a few jobs at a time, and the waiting jobs
 * are taken from their owners (a client address, a user) in turn: one owner's flood delays
 * another owner's job by at most one turn, and an owner with too many jobs waiting is refused.
 */
export class TurnQueue {
  private running = 0;
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency: number, private readonly perOwner: number) {}

  /** Runs `work` in its owner's turn; null, without running it, when the owner has too many waiting. */
  async run<T>(owner: string, work: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.concurrency || this.waiting.size > 0) {
      const line = this.waiting.get(owner) ?? [];
      if (line.length >= this.perOwner) return null;
      await new Promise<void>((resolve) => {
        line.push(resolve);
        this.waiting.set(owner, line);
      });
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the finished slot to the first owner in line, who then goes to the back. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [owner, line] = first.value;
    const resolve = line.shift()!;
    this.waiting.delete(owner);
    if (line.length > 0) this.waiting.set(owner, line);
    resolve();
  }
}
