// Damaged input never throws and never yields NaN or an infinity, whatever the function.
import { describe, expect, it } from 'vitest';
import * as analysis from './index';
import { rng } from './testing/tracks';

/**
 * Returns the paths of the numbers that are NaN or infinite, so an empty list means the value
 * passes. It walks arrays and objects down to their leaves; a path such as "result.splits[2]"
 * names the analysis function that produced the bad number. Null, text and booleans pass.
 */
function allFinite(value: unknown, path = 'result'): string[] {
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path];
  if (Array.isArray(value)) return value.flatMap((v, i) => allFinite(v, `${path}[${i}]`));
  if (value !== null && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => allFinite(v, `${path}.${k}`));
  return [];
}

describe('damaged input', () => {
  // The seed is fixed, so a failing run repeats. The draws are taken in order, and one more or one
  // fewer shifts all the input after it.
  const rand = rng(2026);
  // The values of 1e308 are finite and get past a plain finiteness check, but their sums and
  // differences can overflow.
  const junk: unknown[] = [null, undefined, NaN, Infinity, -Infinity, -1, 0, '', 'x', '12', {}, [], true, 1e308, -1e308];
  const pick = (): unknown => (rand() < 0.6 ? junk[Math.floor(rand() * junk.length)] : rand() * 100 - 20);
  // One point in twenty is replaced whole. In the rest, time and position are mostly sound and one
  // second apart, so the calculations get past their input checks, while accuracy, speed and
  // altitude are drawn from the damaged mix.
  const point = (i: number): unknown => (rand() < 0.05 ? pick() : {
    t: rand() < 0.1 ? pick() : new Date(Date.UTC(2026, 5, 1, 8, 0, i)).toISOString(),
    lat: rand() < 0.1 ? pick() : 51.5 + rand() * 1e-3,
    lng: rand() < 0.1 ? pick() : -0.12 + rand() * 1e-3,
    acc: pick(), spd: pick(), alt: pick(),
  });
  // Tuples follow the order time, latitude, longitude, accuracy, altitude, speed; only the time is
  // usually sound.
  const tuple = (i: number): unknown => (rand() < 0.05 ? pick() : [
    rand() < 0.1 ? pick() : new Date(Date.UTC(2026, 5, 1, 8, 0, i)).toISOString(), pick(), pick(), pick(), pick(), pick(),
  ]);

  it('gives finite numbers or nulls from every function', async () => {
    for (let run = 0; run < 30; run++) {
      const pts = Array.from({ length: 60 }, (_, i) => point(i)) as never;
      const tuples = Array.from({ length: 60 }, (_, i) => tuple(i)) as never;
      const values = Array.from({ length: 60 }, pick) as never;
      // Building this record is itself the check that none of these calls throws; a throw fails
      // the test before the numbers are looked at.
      const results: Record<string, unknown> = {
        live: analysis.computeLive(pts),
        walk: analysis.walk(pts),
        smoothed: analysis.smoothedCurrentMps(pts),
        splits: analysis.splits(pts, pick() as never),
        elevation: analysis.elevationStats(pts),
        coverage: analysis.coverage([values, pts, tuples] as never, pick() as never),
        coverageMeters: analysis.coverageMeters(analysis.coverage([tuples] as never), pick() as never),
        combined: analysis.combineSummaries([pick(), { meters: pick(), points: pick(), maxMps: pick(), minAltitudeM: pick() }] as never),
        rows: analysis.rowsFromPoints(tuples),
        series: analysis.seriesFrom(tuples, rand() < 0.5 ? 'speed' : 'altitude'),
        buckets: analysis.smooth(analysis.bucketize(values, pick() as never), pick() as never),
        extent: analysis.plotExtent(analysis.bucketize(values, 7)),
        range: analysis.percentileRange(values),
        position: analysis.rampPosition(pick() as never, { lo: pick(), hi: pick() } as never),
        window: analysis.windowFor(pick() as never),
        median: analysis.median(values),
        elapsed: analysis.elapsedSeconds(values),
        threshold: analysis.elevThreshold(pick() as never, pick() as never),
        between: analysis.metersBetween(pick() as never, pick() as never, pick() as never, pick() as never),
        place: analysis.placeNear([{ lat: pick(), lng: pick(), label: 'A' }] as never, pick() as never, pick() as never),
      };
      expect(allFinite(results), `run ${run}`).toEqual([]);
      // Formatters must give text even for unusable input, without a raw number error or
      // "undefined" showing in it.
      for (const f of [analysis.mph, analysis.miles, analysis.feet, analysis.feetOf, analysis.fmtClock, analysis.fmtShortDuration, analysis.pace]) {
        const text = f(pick() as never);
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(/NaN|Infinity|undefined/);
      }
      expect(analysis.bandColor(pick() as never, null, 'speed')).toMatch(/^#[0-9a-f]{6}$/);
      expect(analysis.rampColor(analysis.SPEED_STOPS, pick() as never)).toMatch(/^#[0-9a-f]{6}$/);
      expect(analysis.fmtDate(pick() as never)).not.toMatch(/NaN|Invalid/);
      // The lookup of nearby places resolves to damaged values too. An empty list of names is
      // accepted.
      const names = await analysis.suggestFor({ startedAt: pick(), meters: pick(), mps: pick(), startLat: pick(), startLng: pick(), places: [pick()], typedActivity: pick(), nearby: async () => pick() } as never);
      expect(names.every((n) => typeof n === 'string' && !/NaN|Infinity|undefined/.test(n))).toBe(true);
    }
  });
});
