/*
 * Checks the wording and tone of the diagnostics rows, and the plain-text report, against one
 * fixed snapshot. Each case lays a small patch over that snapshot, builds the sections and looks a
 * single row up by its id, so a failure points at one rule. The ages are counted from a constant
 * time, which keeps the results independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { ago, diagnosticsSections, reportText, type DiagnosticsSnapshot } from './model';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * A running recording whose last upload was 3 minutes ago, inside the 10 minute limit, so its 12
 * waiting points are no warning. The accuracy of 6.4 m is what appears as 21 ft below.
 */
const base: DiagnosticsSnapshot = {
  nowMs: NOW,
  recording: true,
  pausedBy: null,
  taskLastRunMs: NOW - 20_000,
  taskLastCount: 3,
  lastFix: { t: new Date(NOW - 25_000).toISOString(), lat: 47.608013, lng: -122.335167, acc: 6.4 },
  pendingRows: 12,
  refusedRows: 0,
  lastRefusal: '',
  heldRows: null,
  trackRefusal: '',
  lastUploadMs: NOW - 180_000,
  lastError: '',
  needsLogin: false,
  locationPermission: true,
  notificationPermission: false,
  batteryOptimization: 'applies',
  presetTitle: 'Medium detail',
  presetCost: '4.3% an hour',
  sharing: null,
  remindersScheduled: 2,
};

/**
 * Searches all sections together and returns the first match, so row ids have to be unique across
 * the whole screen.
 */
const value = (s: DiagnosticsSnapshot, id: string) =>
  diagnosticsSections(s).flatMap((x) => x.rows).find((r) => r.id === id);

describe('diagnostics', () => {
  // The last case lies in the future: minus 60 seconds is raised to 0, which is under 5 and so
  // "just now". Three days are 72 hours, past the 48 hour limit for hours, and 72 / 24 gives 3.
  it.each([
    [null, 'never'],
    [NOW - 2000, 'just now'],
    [NOW - 42_000, '42 s ago'],
    [NOW - 180_000, '3 min ago'],
    [NOW - 7_200_000, '2 h ago'],
    [NOW - 3 * 86_400_000, '3 days ago'],
    [NOW + 60_000, 'just now'],
  ])('reads %s as %s', (then, text) => {
    expect(ago(then, NOW)).toBe(text);
  });

  // The "pending" warnings each break one condition of a flowing upload: no recording, an error,
  // an upload 11 minutes old, or none at all.
  it.each([
    [{}, 'state', 'Recording', 'ok'],
    [{ pausedBy: 'auto' as const }, 'state', 'Paused: you stood still (auto-pause)', 'warn'],
    [{ pausedBy: 'user' as const }, 'state', 'Paused by you', 'warn'],
    [{ recording: false }, 'state', 'Not recording', 'plain'],
    [{}, 'task', '20 s ago, 3 fixes', 'plain'],
    [{ taskLastRunMs: NOW - 11 * 60_000 }, 'task', '11 min ago, 3 fixes', 'warn'],
    [{}, 'fix', '25 s ago, within 21 ft', 'plain'],
    [{ presetCost: '' }, 'preset', 'Medium detail, cost not measured yet', 'plain'],
    [{}, 'pending', '12 points', 'plain'],
    [{ recording: false }, 'pending', '12 points', 'warn'],
    [{ lastError: 'Could not reach Gathwick.' }, 'pending', '12 points', 'warn'],
    [{ lastUploadMs: NOW - 11 * 60_000 }, 'pending', '12 points', 'warn'],
    [{ lastUploadMs: null }, 'pending', '12 points', 'warn'],
    [{ pendingRows: 0 }, 'pending', 'Nothing', 'ok'],
    [{ refusedRows: 1, lastRefusal: 'Bad time' }, 'refused', '1 point, kept on the phone (Bad time)', 'bad'],
    [{ heldRows: 40 }, 'held', '40 points wait until that account signs in again', 'warn'],
    [{ trackRefusal: 'A track holds at most 10 rows.' }, 'track-refused', 'Its points wait on the phone: A track holds at most 10 rows.', 'bad'],
    [{ needsLogin: true }, 'login', 'Needed: uploads wait until you sign in again', 'bad'],
    [{}, 'notifications', 'Not allowed: no recording notice or reminders', 'bad'],
    [{}, 'battery', 'On: the phone may stop recording in the background', 'warn'],
    [{ sharing: { audiences: 2, untilUtc: new Date(NOW + 90 * 60_000).toISOString() } }, 'sharing', 'With 2 audiences, ends in 1 h 30 min', 'ok'],
  ])('shows %j as %s %j', (patch, id, text, tone) => {
    expect(value({ ...base, ...patch }, id)).toMatchObject({ value: text, tone });
  });

  // An unknown id gives undefined too, so these ids have to follow any renaming in model.ts or the
  // checks pass without testing anything.
  it('leaves out the rows that have nothing to say', () => {
    expect(value(base, 'refused')).toBeUndefined();
    expect(value(base, 'held')).toBeUndefined();
    expect(value(base, 'error')).toBeUndefined();
  });

  it('writes a report with every figure and the position rounded to about 1 km', () => {
    const text = reportText({ ...base, lastError: 'Could not reach the service' }, 'Fakeco Pixel Test');
    expect(text).toContain('Velmora diagnostics, Fakeco Pixel Test');
    expect(text).toContain('- Waiting to upload: 12 points');
    expect(text).toContain('- Last error: Could not reach the service');
    expect(text).toContain('Last fix near 47.61, -122.34 (rounded to about 1 km)');
    // Catches the unrounded figures 47.608 and 122.335; the rounded 47.61 and 122.34 do not match.
    expect(text).not.toMatch(/47\.60\d|122\.335/);
  });
});
