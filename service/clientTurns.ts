/**
 * Fair turns between clients at the level of requests. A client is a signed-in user (their data
 * calls) or the address of a viewer who is not signed in (share pages). In each turn of the event
 * loop a client has at most one request started, and over time at most its rate a second (a
 * bucket of `burst` requests, refilled at `perSecond`); its other requests wait, first come first
 * started, and past MAX_PARKED_PER_CLIENT waiting they are turned away. A client sending as fast
 * as it can thus takes at most one request's work a turn and its rate's worth a second, and
 * everyone else's requests start in the turn they arrive.
 */
export const MAX_PARKED_PER_CLIENT = 64;

export interface ClientRate {
  perSecond: number;
  burst: number;
}

interface Client {
  tokens: number;
  atMs: number;
  rate: ClientRate;
  parked: (() => void)[];
}

export class ClientTurns {
  private readonly clients = new Map<string, Client>();
  private readonly startedThisTurn = new Set<string>();
  private turnScheduled = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** True (at once) or a promise of true when the request may start; false when too many of the client's wait. */
  enter(key: string, rate: ClientRate): true | Promise<boolean> {
    const c = this.client(key, rate);
    if (c.parked.length === 0 && !this.startedThisTurn.has(key) && this.take(c)) {
      this.started(key);
      return true;
    }
    if (c.parked.length >= MAX_PARKED_PER_CLIENT) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      c.parked.push(() => resolve(true));
      this.scheduleTurn();
    });
  }

  private client(key: string, rate: ClientRate): Client {
    let c = this.clients.get(key);
    if (!c) {
      c = { tokens: rate.burst, atMs: this.now(), rate, parked: [] };
      this.clients.set(key, c);
    }
    return c;
  }

  private refill(c: Client): void {
    const now = this.now();
    c.tokens = Math.min(c.rate.burst, c.tokens + ((now - c.atMs) * c.rate.perSecond) / 1000);
    c.atMs = now;
  }

  private take(c: Client): boolean {
    this.refill(c);
    if (c.tokens < 1) return false;
    c.tokens -= 1;
    return true;
  }

  private started(key: string): void {
    this.startedThisTurn.add(key);
    this.scheduleTurn();
  }

  private scheduleTurn(): void {
    if (this.turnScheduled) return;
    this.turnScheduled = true;
    setImmediate(() => this.turn());
  }

  /** A new turn: each client with requests waiting and a token starts one; the full ones are forgotten. */
  private turn(): void {
    this.turnScheduled = false;
    this.startedThisTurn.clear();
    let soonestMs = Infinity;
    for (const [key, c] of this.clients) {
      if (c.parked.length === 0) {
        this.refill(c);
        if (c.tokens >= c.rate.burst) this.clients.delete(key);
        continue;
      }
      if (this.take(c)) {
        const next = c.parked.shift()!;
        this.started(key);
        next();
      } else {
        soonestMs = Math.min(soonestMs, ((1 - c.tokens) * 1000) / c.rate.perSecond);
      }
    }
    // Only clients waiting for their rate: look again when the first has a token.
    if (!this.turnScheduled && soonestMs < Infinity && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.scheduleTurn();
      }, Math.max(1, Math.ceil(soonestMs)));
      this.timer.unref();
    }
  }
}
