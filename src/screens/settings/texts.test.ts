/*
 * Checks the wording the Settings screen builds from presets, measured battery results and the
 * user's units. The functions under test are called with plain values and need no store or
 * platform, so most cases are tables of input and exact text. Many rows sit on either side of a
 * threshold, such as 89 and 90 seconds or 1799 and 1800 seconds of measurement, so moving a limit
 * or changing the rounding shows up here. Several cases use the real presets and choices from the
 * config, so editing those can fail these tests too.
 */
import { describe, expect, it } from 'vitest';
import { FALLBACK_SETTINGS, PRESETS, START_ACCURACY_CHOICES, type Preset } from '../../engine/config';
import { modeResult } from '../../engine/batteryStats';
import {
  autoPauseText, combineText, durationText, intervalText, paceShiftText, presetLines, refreshFasterThanFixes, startAccuracyBlurb, walkingText,
} from './texts';

/**
 * The `!` only quiets the type checker: a mode that is not in the list gives undefined and the
 * test fails where it is used.
 */
const preset = (mode: string): Preset => PRESETS.find((p) => p.mode === mode)!;

describe('interval and duration texts', () => {
  // Milliseconds win over seconds when they are above 0, so 3000 ms with 9 s reads '3s' and 0 ms
  // with 15 s reads '15s'. The unit is picked before rounding: 89.96 s is under 90 and rounds to
  // '90s', while 90 s is 1.5 minutes and reads '2 min'. In the same way 3599 s is still '60 min'
  // and 3600 s is '1 hour'. With neither field the text is '1s'.
  it.each([
    [{ minIntervalMillis: 500 }, '0.5s'],
    [{ minIntervalMillis: 3000, minIntervalSeconds: 9 }, '3s'],
    [{ minIntervalMillis: 0, minIntervalSeconds: 15 }, '15s'],
    [{ minIntervalSeconds: 2.14 }, '2.1s'],
    [{ minIntervalMillis: 89_960 }, '90s'],
    [{ minIntervalMillis: 90_000 }, '2 min'],
    [{ minIntervalSeconds: 3599 }, '60 min'],
    [{ minIntervalSeconds: 3600 }, '1 hour'],
    [{ minIntervalSeconds: 7200 }, '2 hours'],
    [{}, '1s'],
  ])('interval of %j is %s', (fields, text) => {
    expect(intervalText(fields)).toBe(text);
  });

  // Here 0 and a missing value give a dash, unlike an interval, which falls back to '1s'. Hours
  // keep a decimal: 5400 s is 1.5 hours.
  it.each([
    [0, '-'], [undefined, '-'], [45, '45s'], [89, '89s'], [90, '2 min'], [900, '15 min'], [3600, '1 hour'], [5400, '1.5 hours'],
  ])('duration of %s s is %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

describe('preset rows', () => {
  it('Ultra checks every 0.5s and walks one point every 2.1s; Medium checks every 3s, logs every 2 min, uploads every 60 points or 2 min', () => {
    const ultra = presetLines(preset('UltraDetail'), null)!;
    expect(ultra[0]).toEqual({ label: 'Checks for a fix', value: 'every 0.5s' });
    expect(walkingText(preset('UltraDetail'))).toBe('Walking, that is about one point every 2.1s.');
    const medium = presetLines(preset('MediumDetail'), null)!;
    // Fixes the order as well as the words; the tests below pick rows by position, with the
    // battery row at index 5.
    expect(medium.map((l) => [l.label, l.value])).toEqual([
      ['Checks for a fix', 'every 3s'],
      ['Saves a point', 'after 3 m of movement, or further when the fix is vague'],
      ['Position from', 'GPS chip'],
      ['Standing still', 'still logs every 2 min, so a gap is never ambiguous'],
      ['Uploads', 'every 60 points or 2 min'],
      ['Battery (estimate)', 'roughly 4-6% an hour (estimate)'],
    ]);
    expect(walkingText(preset('MediumDetail'))).toBe('Walking, that is about one point every 3s.');
  });

  it('a preset without a distance floor or texts of its own, and one without a fix interval', () => {
    // Strips a real preset of its distance floor and its own texts, to reach the fallback wording.
    // Without a floor each fix is saved, so the walking line simply repeats the 60-second fix
    // interval.
    const bare = { ...preset('SaverNoGps'), minDistanceMeters: 0, sourceHint: '', batteryHint: '' };
    const lines = presetLines(bare, null)!;
    expect(lines[1].value).toBe('EVERY fix, unfiltered - including ones that did not move');
    expect(lines[2].value).toBe('wifi and cell towers');
    expect(lines[5]).toEqual({ label: 'Battery (estimate)', value: 'not measured', strong: true });
    expect(walkingText(bare)).toBe('Walking, that is about one point every 60s - whatever you are doing.');
    // The cast gets a missing interval past the type. Without one there is nothing to describe,
    // and the result is null instead of rows.
    expect(presetLines({ ...bare, minIntervalSeconds: undefined as unknown as number }, null)).toBeNull();
  });

  // Half an hour is the limit. 1800 s with 2% used is 2 × 3600 / 1800 = 4.0% an hour and replaces
  // the estimate; 1799 s is one second short, so the estimate stays despite the larger drop.
  it.each([
    [1799, 5, false],
    [1800, 2, true],
  ])('%s s with a drop of %s: measured = %s', (secs, drop, measured) => {
    const r = modeResult({ secs, drop, intervals: 10, firstAt: 1, lastAt: 2 });
    // Skips the five rows before the battery. What remains is two rows when measured, the rate and
    // what it is based on, or the single estimate.
    const tail = presetLines(preset('LowDetail'), r)!.slice(5);
    if (measured) {
      expect(tail).toEqual([
        { label: 'Battery, measured here', value: '4.0% an hour', strong: true },
        { label: 'from', value: '30m of recording, 2% used' },
      ]);
    } else {
      expect(tail).toEqual([{ label: 'Battery (estimate)', value: 'roughly 2-3% an hour (estimate)', strong: true }]);
    }
  });
});

describe('auto-pause and the other switch texts', () => {
  it.each([
    ['MediumDetail', 'Stops storing points after 2 minutes standing still,'],
    ['HighDetail', 'Stops storing points after 1 minute standing still,'],
    ['SaverGps', 'On - but this level does not use it. A fix here is already 60s apart,'],
  ])('under %s the text begins %j', (mode, start) => {
    // The expected text is escaped because it goes into a regular expression, where its full stops
    // would otherwise match any character.
    expect(autoPauseText(true, { ...preset(mode) })).toMatch(new RegExp(`^${start.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  });

  it('a pause time under a minute in seconds, a missing one as 90 s, and the off text', () => {
    expect(autoPauseText(true, { autoPauseSeconds: 45 })).toContain('after 45 seconds standing still');
    // A value that is not a number counts as 90 seconds, which is 1.5 minutes and rounds to 2.
    expect(autoPauseText(true, { autoPauseSeconds: 'x' as unknown as number })).toContain('after 2 minutes');
    expect(autoPauseText(false, FALLBACK_SETTINGS)).toMatch(/^Every fix is stored, including while you are stopped\./);
  });

  // 30 mph is about 48.3 km/h, shown as 48. The "off" sentence has no speed in it, so it is the
  // same in both units.
  it.each([
    ['imperial', 'If your last 10 recorded points average 30 mph or more, a notification asks'],
    ['metric', 'If your last 10 recorded points average 48 km/h or more, a notification asks'],
  ] as const)('the pace-shift line in %s', (units, start) => {
    expect(paceShiftText(true, units).startsWith(start)).toBe(true);
    expect(paceShiftText(false, units)).toBe('A track left running when you get in the car keeps recording the drive. Nothing will ask.');
  });

  // The feet are rounded: 8 m is about 26 ft and reads 25, 15 m is about 49 ft and reads 50, and
  // 50 m is about 164 ft and reads 165.
  it.each([
    [8, 'Waits for about 25 ft or better.', 'Waits for about 8 m or better.'],
    [15, 'Waits for about 50 ft or better.', 'Waits for about 15 m or better.'],
    [50, 'to measure from at all - about 165 ft.', 'to measure from at all - about 50 m.'],
  ])('the %s m precision choice says %j, in metric %j', (m, imperial, metric) => {
    const c = START_ACCURACY_CHOICES.find((x) => x.m === m)!;
    expect(startAccuracyBlurb(c, 'imperial')).toBe(c.blurb);
    expect(c.blurb).toContain(imperial);
    const text = startAccuracyBlurb(c, 'metric');
    expect(text).toContain(metric);
    expect(text).not.toMatch(/\bft\b/);
    // Putting the imperial phrase back must give the original blurb, which proves that the metric
    // version changes the distance and nothing else.
    expect(text.replace(metric, imperial)).toBe(c.blurb);
  });

  // `{2}` in the patterns stands for the two spaces. One spot is singular, three are plural, and
  // zero adds no sentence; the count appears with the switch off as well.
  it('muted combine spots are counted after two spaces', () => {
    expect(combineText(true, 0)).not.toContain('Silenced');
    expect(combineText(true, 1)).toMatch(/separately\. Nothing is ever combined without you picking which track\. {2}Silenced at 1 spot\.$/);
    expect(combineText(false, 3)).toMatch(/Tracks list\. {2}Silenced at 3 spots\.$/);
  });

  // The fallback settings check every 3000 ms. A refresh of 1000 ms is faster than that and warns;
  // one of exactly 3000 ms does not.
  it.each([
    [500, true], [1000, true], [3000, false], [10000, false],
  ])('with a 3-second fix interval a %s ms refresh warns: %s', (ms, warns) => {
    expect(refreshFasterThanFixes(ms, FALLBACK_SETTINGS)).toBe(warns);
  });
});
