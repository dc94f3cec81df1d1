// Fair turns between clients: a client past its rate waits its turn, others start at once.
import { describe, expect, it } from 'vitest';
import { ClientTurns, MAX_PARKED_PER_CLIENT } from './clientTurns';

describe('client turns', () => {
  it('a flood waits for its rate, one start a turn; another client starts at once; too many waiting are turned away', async () => {
    const turns = new ClientTurns();
    const rate = { perSecond: 20, burst: 2 };
    const t0 = Date.now();
    const started: number[] = [];
    const flood = Array.from({ length: 6 }, () => Promise.resolve(turns.enter('a', rate)).then((ok) => {
      started.push(Date.now() - t0);
      return ok;
    }));
    // In the same turn as the flood: another client is not held up.
    expect(turns.enter('b', rate)).toBe(true);
    const refused = await Promise.all(Array.from({ length: MAX_PARKED_PER_CLIENT }, () => turns.enter('a', rate)));
    expect(refused.filter((ok) => ok === false).length).toBeGreaterThan(0);
    expect(await Promise.all(flood)).toEqual(Array(6).fill(true));
    // Two from the bucket, then one every 50 ms.
    expect(started[5]).toBeGreaterThanOrEqual(150);
  }, 10_000);
});
