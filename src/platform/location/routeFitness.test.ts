/**
 * The demo routes do what their names promise when the real batch handler records them under the
 * default preset: the long stop auto-pauses and the walk on resumes, the phone on a table stores
 * little beyond heartbeats.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineLocationTask } from '../../engine/locationTask';
import { LOCATION_TASK } from '../../engine/rules';
import { startTracking } from '../../engine/session';
import { init } from '../../engine/store';
import { installFakeOnDisk, type FakeOnDisk } from '../fake/tempDb';
import { makeRoutes } from '../../../scripts/make-routes';
import { dueFixes, toRawLocation } from './replay';
import type { RouteFile } from './route';

let disk: FakeOnDisk;
afterEach(async () => { await disk.cleanup(); });

/** Records a route as deferred delivery would at a 3 s fix and batch interval; returns the rows. */
async function record(route: RouteFile) {
  const t0 = Date.parse('2026-06-01T08:00:00.000Z');
  disk = installFakeOnDisk(t0);
  await init();
  defineLocationTask();
  const fake = disk.fake;
  fake.control.state.connection = 'none'; // no service here: rows stay pending, which is fine
  const started = await startTracking('Fakeco Pixel Test');
  expect(started.ok).toBe(true);
  const end = route.points[route.points.length - 1].t;
  let last: number | null = null;
  for (let s = 0; s < end; s += 3) {
    const fixes = dueFixes(route, s, s + 3, 3, last, false);
    if (fixes.length === 0) continue;
    last = fixes[fixes.length - 1].t;
    fake.control.setNow(t0 + last * 1000);
    await fake.control.deliver(LOCATION_TASK, fixes.map((p) => toRawLocation(p, t0 + p.t * 1000)));
  }
  const db = await fake.sqlite.openDatabase('ostrel.db');
  return db.getAllAsync<{ t: string; kind: number; prov: string | null }>('SELECT t, kind, prov FROM points ORDER BY id');
}

const minuteOf = (iso: string) => (Date.parse(iso) - Date.parse('2026-06-01T08:00:00.000Z')) / 60_000;

describe('demo routes under the Medium preset', () => {
  it('walk-with-long-stop pauses itself during the stop and resumes on the walk after it', async () => {
    const rows = await record(makeRoutes()[0]);
    const pauses = rows.filter((r) => r.prov === 'auto-pause').map((r) => minuteOf(r.t));
    const resumes = rows.filter((r) => r.prov === 'auto-resume').map((r) => minuteOf(r.t));
    expect(pauses.some((m) => m > 12 && m < 16)).toBe(true);
    expect(resumes.some((m) => m > 24 && m < 26)).toBe(true);
    const fixesInStop = rows.filter((r) => r.kind === 0 && minuteOf(r.t) > 15 && minuteOf(r.t) < 24);
    expect(fixesInStop.length).toBeLessThan(10);
  });

  it('standing-jitter stores few fixes for 15 minutes on a table', async () => {
    const rows = await record(makeRoutes()[2]);
    const fixes = rows.filter((r) => r.kind === 0);
    expect(fixes.length).toBeLessThan(40); // of 300 delivered
  });
});
