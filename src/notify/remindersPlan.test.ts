/*
 * Checks the scheduling rules by calling them directly with made-up reminders and explicit
 * instants, so no result depends on the clock or on a platform. The small helpers at the top build
 * those instants and a default reminder due at 10:00 UTC, which each case then alters. The checks
 * follow a reminder's path: expansion into firings and keys, the merged and capped plan with its
 * fire times, the notification and alarm texts, and lastly which reminders count as due. No state
 * is shared between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmTitle, allKeysOf, dueNow, expandFirings, notificationContent, notificationTitle, planSchedule, siteName,
  withFireTimes, type ReminderLike,
} from './remindersPlan';

/**
 * The trailing Z pins the instant to UTC, so the phone times in the cases hold in whatever time
 * zone the tests run.
 */
const T = (hms: string): number => Date.parse(`2026-06-06T${hms}Z`);
/**
 * Whole seconds, the unit in which a schedule key carries its service time.
 */
const S = (hms: string): number => T(hms) / 1000;

/**
 * Unaltered, this fires once, because requireAck is false. An override is spread last, so an
 * explicit undefined erases the default, which is how the missing-time case gets its input.
 */
function reminder(over: Partial<ReminderLike> = {}): ReminderLike {
  return {
    id: 57, app: 'tessaly', title: 'Stretch', body: '', severity: 'normal', deliverAfterUtc: '2026-06-06T10:00:00Z',
    repeatEverySeconds: null, requireAck: false, maxRepeats: null, expiresUtc: null, linkUrl: null, ...over,
  };
}

/**
 * Characters 11 to 19 of the ISO string are the UTC time of day, so a firing reads like
 * 1@10:05:00. The time shown is the phone's, with the skew already added.
 */
const times = (r: ReminderLike, skew: number, now: number): string[] =>
  expandFirings(r, skew, now).map((f) => `${f.rung}@${new Date(f.atMs).toISOString().slice(11, 19)}`);

describe('expanding a reminder into firings', () => {
  // Rungs fall at 10:00, 10:05 and 10:10 before any expiry or skew.
  const repeating = { requireAck: true, maxRepeats: 3, repeatEverySeconds: 300 };
  // Each row holds a name, the overrides, the skew in ms, the phone's time and the expected
  // firings. The grace hour includes its edge: at 11:00 the limit is 10:00 and the firing stays,
  // at 11:01 it is 10:01 and the firing goes. With a skew of one hour, an expiry of 10:07 becomes
  // 11:07, so the rung at 11:10 is cut.
  it.each([
    ['expiry 10:07 keeps 10:00 and 10:05 only', { ...repeating, expiresUtc: '2026-06-06T10:07:00Z' }, 0, '09:00:00', ['0@10:00:00', '1@10:05:00']],
    ['expiry exactly on a rung keeps that rung', { ...repeating, expiresUtc: '2026-06-06T10:05:00Z' }, 0, '09:00:00', ['0@10:00:00', '1@10:05:00']],
    ['repeat 5 s is raised to 15 s', { requireAck: true, maxRepeats: 3, repeatEverySeconds: 5 }, 0, '09:00:00', ['0@10:00:00', '1@10:00:15', '2@10:00:30']],
    ['missing gap means 60 s', { requireAck: true, maxRepeats: 2, repeatEverySeconds: null }, 0, '09:00:00', ['0@10:00:00', '1@10:01:00']],
    ['gap 0 means 60 s', { requireAck: true, maxRepeats: 2, repeatEverySeconds: 0 }, 0, '09:00:00', ['0@10:00:00', '1@10:01:00']],
    ['requireAck false fires once whatever maxRepeats says', { requireAck: false, maxRepeats: 5, repeatEverySeconds: 60 }, 0, '09:00:00', ['0@10:00:00']],
    ['maxRepeats 0 means one firing', { requireAck: true, maxRepeats: 0 }, 0, '09:00:00', ['0@10:00:00']],
    ['at 10:06 the last due rung (10:05) stays, rung 0 goes, rung 2 follows', repeating, 0, '10:06:00', ['1@10:05:00', '2@10:10:00']],
    ['a firing exactly at now counts as due, not future', { requireAck: false }, 0, '10:00:00', ['0@10:00:00']],
    ['due 60 min ago is still posted', {}, 0, '11:00:00', ['0@10:00:00']],
    ['due 61 min ago with no later rung is not scheduled', {}, 0, '11:01:00', []],
    ['skew +2 min moves the phone time', {}, 120_000, '09:00:00', ['0@10:02:00']],
    ['skew -1 h moves it earlier', {}, -3_600_000, '08:00:00', ['0@09:00:00']],
    ['skew +1 h with the phone at 10:30 makes 10:00 still ahead', {}, 3_600_000, '10:30:00', ['0@11:00:00']],
    ['expiry is moved by the skew too', { ...repeating, expiresUtc: '2026-06-06T10:07:00Z' }, 3_600_000, '09:00:00', ['0@11:00:00', '1@11:05:00']],
    ['an unparsable time is never scheduled', { deliverAfterUtc: 'tomorrow-ish' }, 0, '09:00:00', []],
    ['a missing time is never scheduled', { deliverAfterUtc: undefined }, 0, '09:00:00', []],
    ['an unparsable expiry means no end', { requireAck: true, maxRepeats: 2, expiresUtc: 'never' }, 0, '09:00:00', ['0@10:00:00', '1@10:01:00']],
  ])('%s', (_name, over, skew, now, expected) => {
    expect(times(reminder(over as Partial<ReminderLike>), skew as number, T(now as string))).toEqual(expected);
  });

  it('cuts maxRepeats 40 to 12 firings', () => {
    const f = expandFirings(reminder({ requireAck: true, maxRepeats: 40, repeatEverySeconds: 60 }), 0, T('09:00:00'));
    expect(f).toHaveLength(12);
    expect(f[11].rung).toBe(11);
  });

  it('keys carry the id, the rung and the service time in whole seconds, whatever the skew', () => {
    // The 600 ms round up, so 10:00:00.600 gives a key ending in the second of 10:00:01.
    const r = reminder({ requireAck: true, maxRepeats: 2, repeatEverySeconds: 300, deliverAfterUtc: '2026-06-06T10:00:00.600Z' });
    const plain = expandFirings(r, 0, T('09:00:00')).map((f) => f.key);
    // The rebuild matches held alarms by key. If the key moved with the skew, a small clock change
    // would cancel and reschedule firings already held.
    const skewed = expandFirings(r, 90_000, T('09:00:00')).map((f) => f.key);
    expect(plain).toEqual([`ostrel-alert-57-0-${S('10:00:01')}`, `ostrel-alert-57-1-${S('10:05:01')}`]);
    expect(skewed).toEqual(plain);
    // Dismissing relies on these keys being rebuilt without a clock or skew, so both functions
    // must round alike.
    expect(allKeysOf(r)).toEqual(plain);
  });
});

describe('the schedule plan', () => {
  it('takes the 120 earliest of 130 future firings and counts 10 dropped', () => {
    // Thirteen reminders of ten firings each, starting 7 s apart, make 130 firings that interleave
    // across reminders.
    const list = Array.from({ length: 13 }, (_, i) => reminder({
      id: i + 1, requireAck: true, maxRepeats: 10, repeatEverySeconds: 60,
      deliverAfterUtc: new Date(T('10:00:00') + i * 7_000).toISOString(),
    }));
    const plan = planSchedule(list, 0, T('09:00:00'));
    expect(plan.wanted).toHaveLength(120);
    expect(plan.dropped).toBe(10);
    const ats = plan.wanted.map((f) => f.atMs);
    // The copy matters: sort works in place, and sorting ats itself would compare the array with
    // itself.
    expect(ats).toEqual([...ats].sort((a, b) => a - b));
    // The ten left out are the latest ones.
    const latestKept = ats[119];
    const all = list.flatMap((r) => expandFirings(r, 0, T('09:00:00')).map((f) => f.atMs));
    // The strict comparison counts exactly ten because no two firings coincide: starts differ by
    // at most 84 s in steps of 7 s, never by a whole multiple of the 60 s gap.
    expect(all.filter((a) => a > latestKept)).toHaveLength(10);
  });

  it('skips entries that are not records and keeps list order for equal times', () => {
    // The ids are in reverse alphabetical order, so a tie broken by id instead of list position
    // would fail here.
    const plan = planSchedule([null, 'x', reminder({ id: 'b' }), reminder({ id: 'a' })], 0, T('09:00:00'));
    expect(plan.wanted.map((f) => f.reminder.id)).toEqual(['b', 'a']);
  });

  it('sends overdue firings 3 s, 7 s from now in order and keeps future times', () => {
    const now = T('10:30:00');
    const plan = planSchedule([
      reminder({ id: 1, deliverAfterUtc: '2026-06-06T10:10:00Z' }),
      reminder({ id: 2, deliverAfterUtc: '2026-06-06T10:20:00Z' }),
      reminder({ id: 3, deliverAfterUtc: '2026-06-06T10:40:00Z' }),
    ], 0, now);
    // Both overdue firings are within the grace hour: the first gets 3000 + 0 × 4000, the second
    // 3000 + 1 × 4000, and the third keeps its own time ten minutes ahead.
    expect(withFireTimes(plan.wanted, now).map((f) => [f.reminder.id, f.fireAtMs - now])).toEqual([
      [1, 3000], [2, 7000], [3, T('10:40:00') - now],
    ]);
  });
});

describe('what a firing shows', () => {
  it.each([
    ['CRITICAL', true], ['critical', true], ['Critical', true], ['normal', false], [undefined, false], ['', false],
  ])('severity %s is critical: %s', (severity, critical) => {
    const [f] = expandFirings(reminder({ severity: severity as string | undefined }), 0, T('09:00:00'));
    const c = notificationContent(f);
    expect(c.channelId).toBe(critical ? 'ostrel-alert-critical' : 'ostrel-alert-normal');
    expect(c.sticky).toBe(critical);
    expect(c.autoDismiss).toBe(!critical);
  });

  it('the notification carries the code, the alarm the display name', () => {
    const r = reminder({ app: 'tessaly', title: '', body: 'Now', linkUrl: 'https://example.org/x', severity: 'CRITICAL' });
    expect(notificationTitle(r)).toBe('tessaly - Reminder');
    expect(alarmTitle(r)).toBe('Tessaly - Reminder');
    expect(notificationTitle(reminder({ app: '' }))).toBe('Stretch');
    expect(alarmTitle(reminder({ app: 'unknownsite' }))).toBe('unknownsite - Stretch');
    const [f] = expandFirings(r, 0, T('09:00:00'));
    // The data keeps the id as a number and the severity in its original case; only the channel
    // choice ignores case.
    expect(notificationContent(f)).toMatchObject({
      body: 'Now', categoryId: 'ostrel-alert', color: '#1565c0',
      data: { kind: 'alert', alertId: 57, severity: 'CRITICAL', linkUrl: 'https://example.org/x', rung: 0 },
    });
    expect(siteName(undefined)).toBe('');
  });
});

describe('due now', () => {
  it('counts by service time plus skew and ignores unparsable times', () => {
    const list = [
      reminder({ id: 1, deliverAfterUtc: '2026-06-06T10:30:00Z' }),
      reminder({ id: 2, deliverAfterUtc: 'soon' }),
      reminder({ id: 3, deliverAfterUtc: '2026-06-06T10:00:00Z' }),
    ];
    // The service says 10:00 while the phone reads 10:02: skew 120000.
    expect(dueNow(list, 120_000, T('10:31:59')).map((r) => r.id)).toEqual([3]);
    // Reminder 1 falls due at 10:30 plus 2 minutes, and the exact instant counts. The result
    // follows list order, not due time.
    expect(dueNow(list, 120_000, T('10:32:00')).map((r) => r.id)).toEqual([1, 3]);
    // A missing skew counts as 0, so 10:30 is compared as it stands.
    expect(dueNow(list, undefined, T('10:30:00')).map((r) => r.id)).toEqual([1, 3]);
  });
});
