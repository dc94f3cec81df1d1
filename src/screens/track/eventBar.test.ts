/*
 * Feeds the event poll a scripted series of replies and checks, after each stretch of rig time,
 * what the bar's state holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from './testkit';

let rig: Rig;
afterEach(async () => {
  await rig?.teardown();
});

describe('event bar', () => {
  it('keeps the event bar on a failed poll and drops it on an empty reply', async () => {
    const replies: Array<() => Promise<{ ok: boolean; events?: unknown[] }>> = [
      async () => ({ ok: true, events: [{ eventId: 1, name: 'Picnic', arrived: false }] }),
      async () => { throw new Error('offline'); },
      async () => ({ ok: true, events: [] }),
    ];
    // Once the script runs out, `Math.min` keeps returning the last reply, so extra polls still
    // see an empty list.
    let call = 0;
    rig = await makeRig({ eventLive: () => replies[Math.min(call++, replies.length - 1)]() });
    expect(rig.ctl.getState().events).toEqual({ count: 1, name: 'Picnic', arrived: false });
    // This poll throws; `EventBar.poll` swallows it without calling `set`, so Picnic stays.
    await rig.advance(180_000);
    expect(rig.ctl.getState().events).toEqual({ count: 1, name: 'Picnic', arrived: false });
    await rig.advance(180_000);
    expect(rig.ctl.getState().events).toBeNull();
  });
});
