/**
 * Slow work (password hashes, whole-track reads) runs a few jobs at a time, and the waiting jobs
 * are taken from their owners (a client address, a user) in turn: one owner's flood delays
 * another owner's job by at most one turn, and an owner with too many jobs waiting is refused.
 * An owner may also be held to fewer running jobs than the whole, so that the rest of the slots
 * stay free for the others.
 */
export class TurnQueue {
  private running = 0;
  private readonly runningBy = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly concurrency: number,
    private readonly perOwner: number,
    private readonly perOwnerRunning = concurrency,
  ) {}

  /** Runs `work` in its owner's turn; null, without running it, when the owner has too many waiting. */
  async run<T>(owner: string, work: () => Promise<T>): Promise<T | null> {
    if (this.canStart(owner) && !this.waiting.has(owner)) {
      this.start(owner);
    } else {
      const line = this.waiting.get(owner) ?? [];
      if (line.length >= this.perOwner) return null;
      await new Promise<void>((resolve) => {
        line.push(resolve);
        this.waiting.set(owner, line);
      });
    }
    try {
      return await work();
    } finally {
      this.finish(owner);
    }
  }

  private canStart(owner: string): boolean {
    return this.running < this.concurrency && (this.runningBy.get(owner) ?? 0) < this.perOwnerRunning;
  }

  private start(owner: string): void {
    this.running += 1;
    this.runningBy.set(owner, (this.runningBy.get(owner) ?? 0) + 1);
  }

  private finish(owner: string): void {
    this.running -= 1;
    const n = (this.runningBy.get(owner) ?? 1) - 1;
    if (n > 0) this.runningBy.set(owner, n);
    else this.runningBy.delete(owner);
    this.dispatch();
  }

  /** Hands free slots to the first owners in line that may run another job; each then goes to the back. */
  private dispatch(): void {
    for (const [owner, line] of [...this.waiting]) {
      if (this.running >= this.concurrency) return;
      if (!this.canStart(owner)) continue;
      const resolve = line.shift()!;
      this.waiting.delete(owner);
      if (line.length > 0) this.waiting.set(owner, line);
      this.start(owner);
      resolve();
    }
  }
}
