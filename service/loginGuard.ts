/**
 * Password guessing and password-hash flooding. Failed sign-ins are counted in the database per
 * user name and client address, and an attempt is counted (claimed) before its password is
 * hashed, so parallel guesses cannot slip past the limit while the slow hash runs. The limits:
 *
 * - one client, one user name: MAX_FAILED_LOGINS failures within the window lock that name for
 *   that client until the window has passed (a stranger cannot lock the owner out from elsewhere);
 * - one client, all names: MAX_FAILED_LOGINS_PER_CLIENT failures lock the client out;
 * - one user name, all clients: past MAX_FAILED_LOGINS_PER_NAME failures, which bounds guessing
 *   spread over many addresses, a client that has failed for the name is refused and one that
 *   has not is let through only slowly (one such attempt per NAME_SLOW_SPACING_MS for the name),
 *   so strangers guessing elsewhere never lock the owner out; a client that signed in as the
 *   name within SUCCESS_MEMORY_MS is spared the slowing.
 *
 * Password hashes run at most HASH_CONCURRENCY at a time, taken from the waiting clients in turn,
 * so one client's flood of sign-ins delays another client's sign-in by at most one turn.
 */
import { isIP } from 'node:net';
import type { Db } from './db';
import { TurnQueue } from './turns';

export const MAX_FAILED_LOGINS = 10;
export const MAX_FAILED_LOGINS_PER_CLIENT = 50;
export const MAX_FAILED_LOGINS_PER_NAME = 100;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
export const NAME_SLOW_SPACING_MS = 1_000;
export const MAX_SLOWED_PER_NAME = 8;
export const SUCCESS_MEMORY_MS = 30 * 86_400_000;
export const HASH_CONCURRENCY = 2;
export const MAX_WAITING_HASHES_PER_CLIENT = 32;

/** The key a client's attempts are counted under: its IPv4 address, or the /64 of an IPv6 one. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/** How a claimed attempt ended: a right or wrong password, or not checked at all (too busy). */
export type Outcome = 'right' | 'wrong' | 'unchecked';
/** `slow`: the name is under guessing from many addresses, so this attempt waits its turn (`nameGate`). */
export type Claim = { ok: true; slow: boolean; release(outcome: Outcome): void } | { ok: false };

/**
 * Counts one sign-in attempt for a name from a client, or refuses it when a limit is reached.
 * Synchronous: the check and the count happen in one step, before anything awaits.
 */
export function claimAttempt(db: Db, name: string, client: string, nowMs: number): Claim {
  const since = nowMs - FAILED_LOGIN_WINDOW_MS;
  const key = name.trim().toLowerCase();
  const verdict = db.transaction((): 'no' | 'yes' | 'slow' => {
    db.prepare('DELETE FROM login_failures WHERE since_ms <= ?').run(since);
    const mine = db.prepare('SELECT count FROM login_failures WHERE name = ? AND client = ?').get(key, client) as { count: number } | undefined;
    if ((mine?.count ?? 0) >= MAX_FAILED_LOGINS) return 'no';
    const byClient = db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM login_failures WHERE client = ?').get(client) as { n: number };
    if (byClient.n >= MAX_FAILED_LOGINS_PER_CLIENT) return 'no';
    const byName = db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM login_failures WHERE name = ?').get(key) as { n: number };
    let slow = false;
    if (byName.n >= MAX_FAILED_LOGINS_PER_NAME) {
      db.prepare('DELETE FROM login_successes WHERE at_ms <= ?').run(nowMs - SUCCESS_MEMORY_MS);
      const known = db.prepare('SELECT 1 FROM login_successes WHERE name = ? AND client = ?').get(key, client) !== undefined;
      if (!known) {
        // Each address gets at most one guess once the name is under attack, and that slowly.
        if ((mine?.count ?? 0) > 0) return 'no';
        slow = true;
      }
    }
    db.prepare(
      `INSERT INTO login_failures (name, client, count, since_ms) VALUES (?, ?, 1, ?)
       ON CONFLICT (name, client) DO UPDATE SET count = count + 1`,
    ).run(key, client, nowMs);
    return slow ? 'slow' : 'yes';
  })();
  if (verdict === 'no') return { ok: false };
  return {
    ok: true,
    slow: verdict === 'slow',
    // A right password clears this client's failures for the name and is remembered; a wrong one
    // stays counted; an attempt that was never checked is given back.
    release(outcome) {
      if (outcome === 'right') {
        db.prepare('DELETE FROM login_failures WHERE name = ? AND client = ?').run(key, client);
        db.prepare('DELETE FROM login_successes WHERE at_ms <= ?').run(nowMs - SUCCESS_MEMORY_MS);
        db.prepare(
          'INSERT INTO login_successes (name, client, at_ms) VALUES (?, ?, ?) ON CONFLICT (name, client) DO UPDATE SET at_ms = excluded.at_ms',
        ).run(key, client, nowMs);
      } else if (outcome === 'unchecked') {
        db.prepare('UPDATE login_failures SET count = count - 1 WHERE name = ? AND client = ? AND count > 0').run(key, client);
      }
    },
  };
}

/** Password hashes run a few at a time, the waiting clients taken in turn. */
export class HashQueue extends TurnQueue {
  constructor() {
    super(HASH_CONCURRENCY, MAX_WAITING_HASHES_PER_CLIENT);
  }
}

/**
 * Spaces out the slowed attempts for one name: each waits until NAME_SLOW_SPACING_MS after the
 * one before; past MAX_SLOWED_PER_NAME waiting, an attempt is turned away (false) to try again.
 */
export class NameGate {
  private readonly lines = new Map<string, { nextMs: number; waiting: number }>();

  async pass(name: string): Promise<boolean> {
    const key = name.trim().toLowerCase();
    const now = Date.now();
    const line = this.lines.get(key) ?? { nextMs: 0, waiting: 0 };
    if (line.waiting >= MAX_SLOWED_PER_NAME) return false;
    const at = Math.max(now, line.nextMs);
    line.nextMs = at + NAME_SLOW_SPACING_MS;
    line.waiting += 1;
    this.lines.set(key, line);
    await new Promise((resolve) => setTimeout(resolve, at - now));
    line.waiting -= 1;
    if (line.waiting === 0 && line.nextMs <= Date.now()) this.lines.delete(key);
    return true;
  }
}
