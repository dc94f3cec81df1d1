/*
 * Tests the recorder in two ways. Its helpers for fault schedules and long routes are called in
 * process, where a schedule is asked for verdicts by request number and a route is stretched and
 * compared with its base. The record script then runs as a child process, so its exit status,
 * stderr and the JSON on stdout are judged as a caller would see them. Both halves read their
 * routes from the routes folder under the repository root.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { faultSchedule, parseFaults } from '../../scripts/recorder/faults';
import { extendRoute } from '../../scripts/recorder/longRoute';
import { parseRoute, routeDurationS, validateRoute } from '../../src/platform/location/route';

const ROOT = path.join(__dirname, '../..');
const route = (name: string) => parseRoute(fs.readFileSync(path.join(ROOT, 'routes', `${name}.json`), 'utf8'));

describe('recorder tools', () => {
  it.each([
    ['refuse=0.5,error500=0.5', /more than 0.95/],
    ['teleport=0.1', /unknown fault "teleport"/],
    ['refuse=2', /between 0 and 1/],
    ['refuse', /bad fault "refuse"/],
    ['seed=1.5', /whole number/],
  ])('rejects the fault schedule %s', (spec, error) => {
    expect(() => parseFaults(spec)).toThrow(error);
  });

  it('refuses the token from the N-th request until the user signs in again, and lets sign-ins through', () => {
    const s = faultSchedule(parseFaults('unauthorized@3'));
    // Request numbers count from 0, so unauthorized@3 first bites at n = 2.
    const ingest = (n: number) => s.decide({ method: 'POST', path: '/TrackIngest.ashx', n });
    expect([ingest(0), ingest(1), ingest(2), ingest(3)]).toEqual(['pass', 'pass', 'unauthorized', 'unauthorized']);
    // n = 4 lies past the threshold, so this passes because of its path, not its number.
    expect(s.decide({ method: 'POST', path: '/TrackAuth.ashx', n: 4 })).toBe('pass');
    // The schedule keeps state: after this call, higher numbers pass again.
    s.signedInAgain();
    expect([ingest(5), ingest(6)]).toEqual(['pass', 'pass']);
  });

  it('walks a route there and back until it is long enough, without jumps', () => {
    const base = route('walk-then-drive');
    const long = extendRoute(base, 2 * 3600);
    expect(routeDurationS(long)).toBeGreaterThanOrEqual(7200);
    expect(validateRoute(long).ok).toBe(true);
    const legS = routeDurationS(base);
    // Matches the time exactly; a leg that ended at any other second would find no point and fail
    // the test.
    const at = (t: number) => long.points.find((p) => p.t === t)!;
    // The way back starts where the way there ended, and the second leg ends where the route began.
    expect(long.points.find((p) => p.t > legS)!.lat).toBeCloseTo(base.points[base.points.length - 2].lat, 6);
    expect([at(2 * legS).lat, at(2 * legS).lng]).toEqual([base.points[0].lat, base.points[0].lng]);
  });
});

describe('npm run record', () => {
  it('records a route end to end and reports that phone and service agree', () => {
    const out = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/record.ts', '--route', 'routes/standing-jitter.json', '--speed', 'max', '--json'], {
      cwd: ROOT, encoding: 'utf8', timeout: 60_000,
    });
    // Checked before the status, so a failing run shows its error text rather than a bare exit
    // code.
    expect(out.stderr).toBe('');
    expect(out.status).toBe(0);
    // The report is the last line of stdout; without the trim, a trailing newline would make pop()
    // return an empty string.
    const report = JSON.parse(out.stdout.trim().split('\n').pop()!) as {
      agree: boolean; pending: number; fixesDelivered: number; rows: { fixes: number; total: number }; service: { fixes: number; ended: boolean };
      dbDir: string;
    };
    // Removed before the report is judged, so a failed comparison below leaves no database folder
    // behind.
    fs.rmSync(report.dbDir, { recursive: true, force: true });
    expect(report).toMatchObject({ agree: true, pending: 0 });
    expect(report.fixesDelivered).toBeGreaterThan(250);
    expect(report.service).toMatchObject({ fixes: report.rows.fixes, ended: true });
  });

  it('says what is wrong with its arguments', () => {
    const out = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/record.ts', '--speed', '-3'], { cwd: ROOT, encoding: 'utf8', timeout: 30_000 });
    expect(out.status).toBe(2);
    expect(out.stderr).toContain('--speed must be a positive number');
  });
});
