/*
 * Tests the route format from both sides: small hand-made values probe validation, parsing and
 * lookup by time, and the generator's output is compared with the route files on disk. The invalid
 * cases derive from one valid two-point route with a single thing changed, so a rejection can be
 * traced to that change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseRoute, pointAt, RouteError, validateRoute } from './route';
import { makeRoutes, routeText, ROUTES_DIR } from '../../../scripts/make-routes';

const base = { version: 1, name: 'r', description: '', points: [{ t: 0, lat: 52, lng: 0.1, acc: 5 }, { t: 1, lat: 52.0001, lng: 0.1, acc: 5 }] };
/**
 * Builds a new points array and a new patched point, leaving the shared base intact for the other
 * cases.
 */
const withPoint = (i: number, patch: Record<string, unknown>) => ({
  ...base, points: base.points.map((p, j) => (j === i ? { ...p, ...patch } : p)),
});

describe('route files', () => {
  it('accepts a minimal route and fills the optional fields with null', () => {
    const r = validateRoute(base);
    expect(r.ok).toBe(true);
    // The expectation above does not narrow the type; this check does, giving access to the route.
    if (r.ok) expect(r.route.points[0]).toEqual({ t: 0, lat: 52, lng: 0.1, acc: 5, altM: null, speedMps: null, headingDeg: null });
  });

  // Patterns that include a point number also verify that the error names the right point, counted
  // from 0.
  it.each([
    ['not an object', [], /JSON object/],
    ['wrong version', { ...base, version: 2 }, /version/],
    ['no name', { ...base, name: ' ' }, /name/],
    ['no points', { ...base, points: [] }, /no points/],
    ['times not increasing', withPoint(1, { t: 0 }), /point 1: times must increase/],
    ['negative time', withPoint(0, { t: -1 }), /point 0: t/],
    ['latitude out of range', withPoint(0, { lat: 91 }), /lat/],
    ['longitude as text', withPoint(1, { lng: '0.1' }), /point 1: lng/],
    ['accuracy zero', withPoint(0, { acc: 0 }), /acc/],
    ['altitude as text', withPoint(0, { altM: 'high' }), /altM/],
  ])('rejects %s', (_name, value, message) => {
    const r = validateRoute(value);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('parseRoute throws a RouteError for bad JSON and for invalid contents', () => {
    expect(() => parseRoute('{')).toThrow(RouteError);
    expect(() => parseRoute(JSON.stringify({ ...base, points: [] }))).toThrow(/no points/);
  });

  it('pointAt picks the last point at or before a time', () => {
    const r = parseRoute(JSON.stringify({ ...base, points: [...base.points, { t: 5, lat: 52.0002, lng: 0.1, acc: 5 }] }));
    expect(pointAt(r, -3).t).toBe(0);
    expect(pointAt(r, 0.5).t).toBe(0);
    // The point at 1 s stays in effect until 5 s is reached; there is no interpolation or rounding
    // to the nearer point.
    expect(pointAt(r, 4.9).t).toBe(1);
    expect(pointAt(r, 99).t).toBe(5);
  });

  it('the committed route files are valid and exactly what the generator makes', () => {
    for (const route of makeRoutes()) {
      const file = path.join(ROUTES_DIR, `${route.name}.json`);
      const text = fs.readFileSync(file, 'utf8');
      // Compares the exact text, so a change in the generator's data or formatting fails here
      // until the files are written again.
      expect(text).toBe(routeText(route));
      expect(parseRoute(text).points.length).toBe(route.points.length);
    }
  });

  it('the generated routes show what their names promise', () => {
    // Taken by position, so this depends on the order in which the generator returns its routes.
    const [walk, drive, jitter] = makeRoutes();
    const stop = walk.points.filter((p) => p.t > 13 * 60 && p.t < 23 * 60);
    // Checks the highest speed, in metres per second, strictly between minutes 13 and 23; a point
    // without a speed counts as 0.
    expect(Math.max(...stop.map((p) => p.speedMps ?? 0))).toBeLessThan(1.5);
    const fast = drive.points.filter((p) => p.t > 10 * 60);
    const avg = fast.reduce((s, p) => s + (p.speedMps ?? 0), 0) / fast.length;
    expect(avg).toBeGreaterThan(13.4); // 30 mph
    expect(jitter.points.some((p) => p.acc > 45)).toBe(true);
  });
});
