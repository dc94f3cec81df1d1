/*
 * Checks that the last fix's accuracy follows the chosen units, both in the screen's rows and in
 * the report.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticsSections, reportText, type DiagnosticsSnapshot } from './model';

const NOW = Date.parse('2026-06-01T09:00:00.000Z');
const snapshot: DiagnosticsSnapshot = {
  nowMs: NOW, recording: true, pausedBy: null, taskLastRunMs: NOW - 3000, taskLastCount: 2,
  lastFix: { t: new Date(NOW - 30_000).toISOString(), lat: 47.61234, lng: -122.33456, acc: 12 },
  pendingRows: 0, refusedRows: 0, lastRefusal: '', heldRows: null, trackRefusal: '', lastUploadMs: null, lastError: '', needsLogin: false,
  locationPermission: true, notificationPermission: true, batteryOptimization: 'unknown', presetTitle: 'Medium detail',
  presetCost: '', sharing: null, remindersScheduled: 0,
};

/**
 * Looks only in the first section, so the recorder section has to stay first in the result.
 */
const fixRow = (s: DiagnosticsSnapshot, units?: 'imperial' | 'metric') =>
  diagnosticsSections(s, units)[0].rows.find((r) => r.id === 'fix')?.value;

describe('diagnostics in the chosen units', () => {
  // 12 m is about 39.4 ft, shown as 39. Passing undefined makes the default units apply, which are
  // expected to be imperial.
  it.each([
    ['metric', '30 s ago, within 12 m'],
    ['imperial', '30 s ago, within 39 ft'],
    [undefined, '30 s ago, within 39 ft'],
  ] as const)('the last fix in %s', (units, text) => {
    expect(fixRow(snapshot, units)).toBe(text);
  });

  it('an accuracy that is not known is left out, and the report says the same as the screen', () => {
    // The inner spread keeps the time and position, so only the accuracy goes missing and the age
    // stands alone.
    expect(fixRow({ ...snapshot, lastFix: { ...snapshot.lastFix!, acc: null } }, 'metric')).toBe('30 s ago');
    expect(reportText(snapshot, 'Pixel 8', 'metric')).toContain('- Last stored fix: 30 s ago, within 12 m');
    expect(reportText(snapshot, 'Pixel 8')).toContain('- Last stored fix: 30 s ago, within 39 ft');
  });
});
