/*
 * Checks the store's batch reads and flag writes against a fake database installed before each
 * test and cleaned up after it. Rows go in through `insertPoint` and get ids in insertion order
 * from 1, which the expected ids rely on. `flags` then reads the table directly, so a mark is
 * judged by what it left there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { platform } from '../platform';
import {
  DB_NAME, KIND_FIX, getMeta, init, insertPoint, markRefused, markRunUploaded, nextBatch, nextUploadBatch, setMeta,
  setMetas, type NewFixRow,
} from './store';

let env: FakeOnDisk;
beforeEach(async () => {
  env = installFakeOnDisk(Date.parse('2026-06-10T12:00:00.000Z'));
  await init();
});
afterEach(() => env.cleanup());

/**
 * Rows with the same `i` differ only in their track, which leaves the id alone to order them.
 */
const row = (session: string, i: number): NewFixRow => ({
  session_key: session, t: new Date(Date.parse('2026-06-10T08:00:00.000Z') + i * 1000).toISOString(),
  lat: 51.5 + i * 1e-5, lng: -0.1, acc: 5, alt: null, spd: 1.2, hdg: 90, bat: 80, chg: 1, prov: null, kind: KIND_FIX,
});

/**
 * The last number is 0 while a row is pending, 1 once uploaded and 2 when refused.
 */
async function flags(): Promise<Array<[number, string, number]>> {
  const db = await platform().sqlite.openDatabase(DB_NAME);
  const rows = await db.getAllAsync<{ id: number; session_key: string; uploaded: number }>('SELECT id, session_key, uploaded FROM points ORDER BY id');
  return rows.map((r) => [r.id, r.session_key, r.uploaded]);
}

describe('upload batches', () => {
  it('reads the same rows as nextBatch, with every field the upload sends', async () => {
    // Id 3 belongs to B, so a batch of three for A has to step over it: 1, 2, 4.
    for (let i = 0; i < 5; i++) await insertPoint(row(i === 2 ? 'B' : 'A', i));
    const full = await nextBatch(3);
    const lean = await nextUploadBatch(3);
    expect(lean.sessionKey).toBe(full.sessionKey);
    expect(lean.rows).toEqual(full.rows.map(({ session_key: _key, uploaded: _flag, ...rest }) => rest));
    expect(await nextUploadBatch(3, ['A'])).toEqual({ sessionKey: 'B', rows: [expect.objectContaining({ id: 3 })] });
  });

  it('marks only the pending rows of the run\'s track: other tracks, refused rows and later rows keep their flags', async () => {
    // Ids 1..8: A A B A A(refused) A A, then a row stored while the upload was in flight.
    for (const s of ['A', 'A', 'B', 'A', 'A', 'A', 'A']) await insertPoint(row(s, 0));
    await markRefused([5]);
    const batch = await nextUploadBatch(4);
    expect(batch.rows.map((r) => r.id)).toEqual([1, 2, 4, 6]);
    await insertPoint(row('A', 9));
    // The range 1 to 6 also spans B's row 3 and the refused row 5, so the ids alone cannot decide
    // what gets marked.
    await markRunUploaded('A', batch.rows[0].id, batch.rows[batch.rows.length - 1].id);
    expect(await flags()).toEqual([
      [1, 'A', 1], [2, 'A', 1], [3, 'B', 0], [4, 'A', 1], [5, 'A', 2], [6, 'A', 1], [7, 'A', 0], [8, 'A', 0],
    ]);
    // Row 3 is now the oldest pending, and a batch holds one track, so A's rows 7 and 8 wait
    // despite the limit of 10.
    expect((await nextUploadBatch(10)).rows.map((r) => r.id)).toEqual([3]);
  });

  it('writes several meta keys at once, replacing old values', async () => {
    await setMeta('a', 'old');
    await setMetas([['a', 'new'], ['b', '']]);
    // An empty list must neither throw nor disturb the keys just written.
    await setMetas([]);
    expect([await getMeta('a'), await getMeta('b')]).toEqual(['new', '']);
  });
});
