/**
 * Fair turns between clients at the level of requests: in each turn of the event loop a client
 * (a signed-in user, or the address of a viewer who is not signed in) has at most one request
 * started; its others wait for the following turns, one a turn, and past MAX_PARKED_PER_CLIENT
 * waiting they are turned away. A client sending requests as fast as it can thus takes one
 * request's work per turn, and everyone else's requests are started in the same turn as theirs
 * arrive.
 */
export const MAX_PARKED_PER_CLIENT = 64;

export class ClientTurns {
  private readonly startedThisTurn = new Set<string>();
  private readonly parked = new Map<string, (() => void)[]>();
  private scheduled = false;

  /** Resolves true when the request may start; false (at once) when too many of the client's wait. */
  enter(client: string): Promise<boolean> | true {
    if (!this.startedThisTurn.has(client) && !this.parked.has(client)) {
      this.started(client);
      return true;
    }
    const line = this.parked.get(client) ?? [];
    if (line.length >= MAX_PARKED_PER_CLIENT) return Promise.resolve(false);
    this.parked.set(client, line);
    return new Promise<boolean>((resolve) => {
      line.push(() => resolve(true));
      this.schedule();
    });
  }

  private started(client: string): void {
    this.startedThisTurn.add(client);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.startedThisTurn.clear();
      // One waiting request per client starts in this new turn.
      for (const [client, line] of [...this.parked]) {
        const next = line.shift()!;
        if (line.length === 0) this.parked.delete(client);
        this.started(client);
        next();
      }
    });
  }
}
