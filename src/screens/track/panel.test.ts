/*
 * Checks the texts, tones and numbers that the track screen's helper functions return for a given
 * state, without rendering anything. Panel cases spread a small patch over one idle input, pass it
 * with a fixed clock to `panelModel`, and read single parts of the returned model; the smaller
 * helpers are called directly so that their limits can be tested on both sides. Expected texts are
 * compared word for word in most cases, so a change of wording or rounding has to be made here
 * too. No test changes the shared constants, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { audienceCount, eventBar, eventsSummary, headerSubtitle, remindersPill, shareBar } from './frame';
import { dialogText, discardMessage, suggestionBasics } from './naming';
import {
  accuracyRight, accuracyStatus, accuracyTone, currentAccuracy, elapsedSeconds, panelModel, shortAge,
  stallText, stallThresholdSeconds, type PanelInput,
} from './panel';

/**
 * Ages and countdowns are measured against this fixed instant, handed in as an argument, so
 * results don't depend on when the tests run.
 */
const NOW = Date.parse('2026-06-01T09:00:00.000Z');
/**
 * Takes an age, not a time: `iso(10_000)` is ten seconds before NOW, and a negative age such as
 * `iso(-1)` lies one millisecond in the future.
 */
const iso = (msBeforeNow: number) => new Date(NOW - msBeforeNow).toISOString();

/**
 * The idle state: not recording, nothing stored, nothing known. Spreading over it is shallow, so a
 * test that changes `counts` or `pause` must give the whole object, or the fields it leaves out
 * are lost.
 */
const base: PanelInput = {
  recording: false, paused: false, busy: false, pause: { bankedMs: 0, sinceMs: 0 }, startedUtc: null, endedUtc: null,
  live: null, elev: null, counts: { total: 0, pending: 0, lastT: null }, heartbeatSeconds: 120, lastTaskRunMs: null,
  lastError: '', lastUploadUtc: null, provider: null, livePos: null, measuredRate: null, askedRate: null,
  pointCount: 0, startWait: null, warmup: null, warmupButtonShown: true,
};
/**
 * The speeds differ so that a mixed-up field shows in the output, except that the five-minute and
 * moving averages are both 1.3. The distance of 3218.7 m comes out as 2.00 miles.
 */
const live = {
  currentMps: 1.5, oneMinMps: 1.4, fiveMinMps: 1.3, avgMps: 1.2, movingAvgMps: 1.3, meters: 3218.7,
  elapsedSeconds: 1500, lastAccuracyM: 12,
};

describe('short age', () => {
  // The unit is chosen from the raw seconds and the value is rounded afterwards. So 3599 is still
  // in minutes and reads 60m rather than 1h, while 90 s is 1.5 minutes and rounds up to 2m.
  it.each([
    [0, '0s'], [59, '59s'], [60, '1m'], [89, '1m'], [90, '2m'], [3599, '60m'], [3600, '1h'], [5399, '1h'], [5400, '2h'],
  ])('%i s reads %s', (n, text) => expect(shortAge(n)).toBe(text));
});

describe('stall threshold', () => {
  // The threshold is one and a half heartbeats but at least 90 s: 30 would give 45 and is lifted
  // to 90, and 61 gives 91.5, rounded to 92. Zero and null count as a heartbeat of 120, hence 180.
  it.each([
    [120, 180], [30, 90], [0, 180], [null, 180], [60, 90], [61, 92], [900, 1350],
  ])('heartbeat %s s gives %i s', (hb, s) => expect(stallThresholdSeconds(hb)).toBe(s));

  // The base heartbeat of 120 s puts the limit at 180 s. Exactly 180 is still normal; 181 turns
  // the tile bad, but only while recording.
  it('is stalled only while recording and only above the threshold', () => {
    const at = (ageS: number, recording: boolean) =>
      panelModel({ ...base, recording, counts: { total: 5, pending: 0, lastT: iso(ageS * 1000) } }, NOW);
    expect(at(180, true).stats[3]).toEqual({ value: '3m', label: 'Last fix', tone: 'normal' });
    expect(at(180, true).stallWarning).toBeNull();
    expect(at(181, true).stats[3].tone).toBe('bad');
    expect(at(181, false).stats[3].tone).toBe('normal');
    expect(at(181, false).stallWarning).toBeNull();
    // A pause stops fixes on purpose, so an age of 600 s, far over the limit, must neither colour
    // the tile nor raise the warning.
    const paused = panelModel({ ...base, recording: true, paused: true, counts: { total: 5, pending: 0, lastT: iso(600_000) } }, NOW);
    expect(paused.stats[3]).toEqual({ value: '10m', label: 'Last fix', tone: 'normal' });
    expect(paused.stallWarning).toBeNull();
  });

  // The second argument is the age of the last background task run, and null means it never ran.
  // Up to and including 60 s the app counts as still being woken, so the text points to the GPS;
  // from 61 s it points to the system.
  it.each([
    [null, 'No new fix for 4m. The background task has not run at all this session.'],
    [61, 'No new fix for 4m. Android last woke the app 1m ago, so the system has stopped delivering locations - this is the OS, not the app.'],
    [60, 'No new fix for 4m. The app IS still being woken (1m ago) but no fix is being stored - the GPS itself is not returning a position.'],
    [5, 'No new fix for 4m. The app IS still being woken (5s ago) but no fix is being stored - the GPS itself is not returning a position.'],
  ])('task age %s s', (taskAge, text) => expect(stallText(240, taskAge)).toBe(text));
});

describe('elapsed time', () => {
  // The track starts 3600 s before NOW. Banked pauses and a pause still open are both subtracted:
  // 3600 - 300 - 600 = 2700. A `sinceMs` of 0 means no pause is open. A stopped track counts to
  // its end instead, 2400 - 400 = 2000, and a banked time longer than the span gives 0, not a
  // negative number.
  const start = iso(3600_000);
  it.each([
    ['recording, not paused', { recording: true, pause: { bankedMs: 600_000, sinceMs: 0 } }, 3000],
    ['recording, paused 10 min ago: the clock stands still', { recording: true, pause: { bankedMs: 0, sinceMs: NOW - 600_000 } }, 3000],
    ['recording, paused with banked time', { recording: true, pause: { bankedMs: 300_000, sinceMs: NOW - 600_000 } }, 2700],
    ['stopped: start to end less all pauses', { recording: false, endedUtc: iso(1200_000), pause: { bankedMs: 400_000, sinceMs: 0 } }, 2000],
    ['stopped without an end: the statistics', { recording: false, live }, 1500],
    ['no start, no statistics', { recording: true, startedUtc: null }, null],
    ['banked above the span', { recording: true, pause: { bankedMs: 9_000_000, sinceMs: 0 } }, 0],
  ] as const)('%s', (_name, patch, seconds) => {
    // The patch is spread last so that a row can replace the start with null.
    expect(elapsedSeconds({ ...base, startedUtc: start, ...patch }, NOW)).toBe(seconds);
  });

  it('labels the paused time while recording', () => {
    // One hour less the open pause of 60 s leaves 3540 s, shown as 59m 0s. The "(paused)" label
    // needs recording as well: the second model is paused but not recording and keeps the plain
    // label.
    const m = panelModel({ ...base, recording: true, paused: true, startedUtc: start, pause: { bankedMs: 0, sinceMs: NOW - 60_000 } }, NOW);
    expect(m.time).toEqual({ value: '59m 0s', label: 'total time (paused)' });
    expect(panelModel({ ...base, paused: true }, NOW).time).toEqual({ value: '\u2013', label: 'total time' });
  });
});

describe('accuracy', () => {
  // Both limits belong to the better tone: 25 m is still good and 50 m still warn.
  it.each([[null, 'dim'], [25, 'good'], [25.1, 'warn'], [50, 'warn'], [50.1, 'bad']] as const)('%s m is %s', (m, tone) =>
    expect(accuracyTone(m)).toBe(tone));

  // The sources are tried in a fixed order, but they treat a missing value differently. A start
  // wait without a reading ends the search with null, so no older figure appears beside it,
  // whereas a live dot without accuracy lets the last fix's 12 m through.
  it('takes the start wait first, then the warm-up, the live dot and the last fix', () => {
    const wait = { accM: null, bestM: 9, waited: 3, target: 15 };
    const warm = { accM: 20, bestM: 20, waited: 3, target: 15, phase: 'warming' as const };
    const dot = { lat: 1, lng: 2, accM: 30 };
    expect(currentAccuracy({ startWait: wait, warmup: warm, livePos: dot, live })).toBeNull();
    expect(currentAccuracy({ startWait: null, warmup: warm, livePos: dot, live })).toBe(20);
    expect(currentAccuracy({ startWait: null, warmup: null, livePos: dot, live })).toBe(30);
    expect(currentAccuracy({ startWait: null, warmup: null, livePos: { ...dot, accM: null }, live })).toBe(12);
    expect(currentAccuracy({ startWait: null, warmup: null, livePos: null, live: null })).toBeNull();
  });

  // The countdown runs from 60 s, so 7 s waited leaves 53, and at 60 the text changes to
  // "starting". Metres become feet rounded to the nearest five: 12 m is 39.4 ft and reads 40, 8 m
  // is 26.2 ft and reads 25.
  it.each([
    [{ accM: null, bestM: null, waited: 7, target: 15 }, 'GPS no fix yet (7s) - starts in 53s'],
    [{ accM: 12, bestM: 12, waited: 30, target: 8 }, 'GPS \u00b140 ft, want \u00b125 ft - starts in 30s'],
    [{ accM: 12, bestM: 12, waited: 60, target: 8 }, 'GPS \u00b140 ft, want \u00b125 ft - starting'],
  ])('start wait %#', (wait, text) => expect(accuracyStatus(wait, null, null)).toBe(text));

  // After giving up, the best reading is reported, not the current one: 40 m gives 130 ft although
  // the last reading was 70 m. The 90s is part of that text and doesn't come from `waited`, which
  // is 4 in each row.
  it.each([
    [{ phase: 'ready', accM: 6, bestM: 6 }, 'GPS ready \u00b120 ft'],
    [{ phase: 'gaveup', accM: 70, bestM: 40 }, 'GPS best \u00b1130 ft after 90s'],
    [{ phase: 'gaveup', accM: null, bestM: null }, 'GPS best no fix after 90s'],
    [{ phase: 'warming', accM: null, bestM: null }, 'GPS warming up, no fix yet (4s)'],
    [{ phase: 'warming', accM: 30, bestM: 30 }, 'GPS \u00b1100 ft, want \u00b150 ft (4s)'],
  ] as const)('warm-up %#', (w, text) =>
    expect(accuracyStatus(null, { waited: 4, target: 15, ...w }, null)).toBe(text));

  it('shows the plain accuracy or nothing', () => {
    expect(accuracyStatus(null, null, 3)).toBe('GPS \u00b110 ft');
    expect(accuracyStatus(null, null, null)).toBe('');
  });

  // The asked rate is added only when the measured one falls clearly short of it: 0.9 of 1.0
  // stands alone, 0.7 does not. An error or a wait suppresses the upload age.
  it.each([
    ['0.9 of 1.0 alone', { measuredRate: 0.9, askedRate: 1 }, { text: '0.9/s', tone: 'accent' }],
    ['0.7 of 1.0 adds the asked rate', { measuredRate: 0.7, askedRate: 1 }, { text: '0.7/s of 1.0 asked', tone: 'accent' }],
    ['measured without asked', { measuredRate: 2, askedRate: null }, { text: '2.0/s', tone: 'accent' }],
    ['last upload', { lastUploadMs: NOW - 125_000 }, { text: 'Last upload 2m ago', tone: 'dim' }],
    ['last upload hidden by an error', { lastUploadMs: NOW - 5_000, lastError: 'Server error 500' }, null],
    ['last upload hidden during a wait', { lastUploadMs: NOW - 5_000, waiting: true }, null],
  ] as const)('right-hand text: %s', (_n, patch, out) => {
    expect(accuracyRight({ measuredRate: null, askedRate: null, lastError: '', lastUploadMs: null, waiting: false, ...patch }, NOW))
      .toEqual(out);
  });

  // An upload time alone is enough to show the row, with no dot and an empty status. With
  // statistics alone, the last accuracy of 12 m supplies both the dot and the text.
  it('shows the row only when something is known', () => {
    expect(panelModel(base, NOW).accuracy).toBeNull();
    expect(panelModel({ ...base, lastUploadUtc: iso(10_000) }, NOW).accuracy)
      .toEqual({ dotTone: null, status: '', right: { text: 'Last upload 10s ago', tone: 'dim' } });
    expect(panelModel({ ...base, live }, NOW).accuracy).toEqual({ dotTone: 'good', status: 'GPS \u00b140 ft', right: null });
  });
});

describe('tiles', () => {
  it('shows dashes and zeros without statistics', () => {
    const m = panelModel(base, NOW);
    expect(m.speed).toEqual({
      big: '\u2013',
      small: [
        { value: '\u2013', label: '1 min', tone: 'normal' },
        { value: '\u2013', label: '5 min', tone: 'normal' },
        { value: '\u2013', label: 'avg', tone: 'normal' },
      ],
    });
    // Counts and distance start at zero because nothing recorded is a known amount. A missing last
    // fix is a plain hyphen, unlike the en dash used for unknown speeds and elevations.
    expect(m.stats.map((t) => t.value)).toEqual(['0', '0', '0', '-']);
    expect(m.elevation.map((t) => t.value)).toEqual(['\u2013', '\u2013', '\u2013', '\u2013']);
  });

  it('formats speeds, distance and elevation, with tones', () => {
    const m = panelModel({
      ...base, live, recording: true,
      elev: { gain: 30, loss: 0, current: 120, min: 90, max: 130, count: 12 },
      counts: { total: 900, pending: 201, lastT: iso(4000) },
    }, NOW);
    // Metres per second times 2.237 gives miles per hour, so 1.5 reads 3.4. The "avg" tile reads
    // 2.7 from the overall average of 1.2; the moving average would have given 2.9.
    expect(m.speed.big).toBe('3.4');
    expect(m.speed.small.map((t) => t.value)).toEqual(['3.1', '2.9', '2.7']);
    expect(m.stats).toEqual([
      { value: '2.00', label: 'Miles', tone: 'normal' },
      { value: '900', label: 'Points', tone: 'normal' },
      { value: '201', label: 'Unsent', tone: 'warn' },
      { value: '4s', label: 'Last fix', tone: 'normal' },
    ]);
    // Feet are rounded to whole numbers: 120 m is 393.7 and reads 394. A loss of 0 is a real
    // measurement here and is printed as 0.
    expect(m.elevation).toEqual([
      { value: '394', label: 'Elev ft', tone: 'normal' },
      { value: '98', label: '\u2191 Gain ft', tone: 'good' },
      { value: '0', label: '\u2193 Loss ft', tone: 'normal' },
      { value: '427', label: 'High ft', tone: 'normal' },
    ]);
    // The unsent count must exceed 200 to warn.
    expect(panelModel({ ...base, counts: { total: 1, pending: 200, lastT: null } }, NOW).stats[2].tone).toBe('normal');
    // With no altitude samples, a gain and loss of 0 mean unknown, so they show dashes instead of
    // 0.
    const noAlt = panelModel({ ...base, elev: { gain: 0, loss: 0, current: null, min: null, max: null, count: 0 } }, NOW);
    expect(noAlt.elevation.map((t) => [t.value, t.tone])).toEqual([
      ['\u2013', 'normal'], ['\u2013', 'normal'], ['\u2013', 'normal'], ['\u2013', 'normal'],
    ]);
  });

  it('adds the warnings, the pending note and the footer', () => {
    const m = panelModel({ ...base, provider: { servicesEnabled: true, gpsAvailable: false, networkAvailable: true }, lastError: 'Server error 500', counts: { total: 3, pending: 1, lastT: null }, pointCount: 3 }, NOW);
    expect(m.gpsChipWarning).toMatch(/^Android has the GPS chip switched off/);
    expect(m.lastError).toBe('Server error 500');
    expect(m.pendingNote).toBe('1 point still to upload. They are saved on the phone and will go up automatically.');
    expect(m.footer).toBeNull();
    // Null means the chip's state is unknown, and only an explicit false raises the warning.
    expect(panelModel({ ...base, provider: { servicesEnabled: true, gpsAvailable: null, networkAvailable: null } }, NOW).gpsChipWarning).toBeNull();
    // Points waiting during a recording are normal, so the note is held back until it stops.
    expect(panelModel({ ...base, recording: true, counts: { total: 3, pending: 3, lastT: null } }, NOW).pendingNote).toBeNull();
    // A track the service refuses whole: its message stands instead of the promise that the points go up.
    const refused = panelModel({ ...base, trackRefusal: 'An account holds at most 10,000 tracks.', counts: { total: 3, pending: 3, lastT: null } }, NOW);
    expect([refused.trackRefusal, refused.pendingNote]).toEqual(['An account holds at most 10,000 tracks.', null]);
  });

  it('shows the pause button only while recording, with the paused note', () => {
    expect(panelModel(base, NOW).pauseButton).toBeNull();
    expect(panelModel({ ...base, recording: true, busy: true }, NOW).pauseButton)
      .toEqual({ text: '\u2759\u2759  Pause recording', filled: false, disabled: true, note: null });
    // Only the opening words are matched, so the rest of the note can be reworded freely.
    expect(panelModel({ ...base, recording: true, paused: true }, NOW).pauseButton?.note).toMatch(/^Paused - no track points/);
  });

  it('hides the warm-up button while recording, during the wait and when switched off', () => {
    expect(panelModel(base, NOW).start.warmupButton?.label).toBe('GPS');
    expect(panelModel({ ...base, recording: true }, NOW).start.warmupButton).toBeNull();
    expect(panelModel({ ...base, warmupButtonShown: false }, NOW).start.warmupButton).toBeNull();
    expect(panelModel({ ...base, recording: true }, NOW).start.mainButton).toEqual({ text: 'Stop Tracking', tone: 'bad', dimmed: false, disabled: false });
    // While busy, the main button is both dimmed and disabled, which blocks a second press before
    // the first has finished.
    expect(panelModel({ ...base, busy: true }, NOW).start.mainButton).toEqual({ text: 'Start Tracking', tone: 'good', dimmed: true, disabled: true });
  });
});

describe('header and bars', () => {
  // The label and time formatters are passed in, so these stubs keep locale and time zone out of
  // the expected texts. The fixed time also means that the bars' end time itself is not checked.
  const texts = {
    audienceLabel: (s: { audiences?: Array<{ name?: string | null }> | null; eventName?: string | null }) =>
      s.audiences?.[0]?.name ?? s.eventName ?? '',
    shortTime: () => '5:30 PM',
  };

  it('names the user or "Signed in"', () => {
    expect(headerSubtitle('ann', 'HighDetail')).toBe('ann - HighDetail');
    expect(headerSubtitle('', 'High')).toBe('Signed in - High');
  });

  it.each([[0, null], [1, { text: '1 !', a11y: '1 reminder waiting' }], [3, { text: '3 !', a11y: '3 reminders waiting' }]] as const)(
    'reminders pill for %i', (n, pill) => expect(remindersPill(n)).toEqual(pill));

  // When a list is present its length decides, even if it is empty; without one, an event share
  // still counts as one audience.
  it('counts audiences: none, an event share without the list, an empty list', () => {
    expect(audienceCount(null)).toBe(0);
    expect(audienceCount({ eventId: 4 })).toBe(1);
    expect(audienceCount({ audiences: [] })).toBe(0);
    expect(audienceCount({ audiences: [{ name: 'Ann' }, { name: 'Bo' }] })).toBe(2);
  });

  it('writes the share bar', () => {
    expect(shareBar(null, texts)).toEqual({ icon: '\ud83d\udccd', text: 'Share my location with someone', tone: 'normal', a11y: 'Share my location' });
    // An end time alone doesn't make a share: with an empty audience list the bar still offers to
    // start one.
    expect(shareBar({ audiences: [], untilUtc: iso(-1) }, texts).text).toBe('Share my location with someone');
    expect(shareBar({ audiences: [{ name: 'Ann' }, { name: 'Bo' }], untilUtc: iso(-1) }, texts)).toEqual({
      icon: '\ud83d\udfe2', text: 'Ann can see you until 5:30 PM', tone: 'good', a11y: '2 can see your location. Opens sharing.',
    });
  });

  it('writes the event bar', () => {
    expect(eventBar(null, null, texts)).toBeNull();
    expect(eventBar({ eventId: 3, eventName: 'Picnic', untilUtc: iso(-1) }, null, texts)?.text).toBe('Sharing at Picnic until 5:30 PM');
    // The user's own event share takes priority over the live summary. A missing name becomes
    // "this event" and is not borrowed from the summary's `x`.
    expect(eventBar({ eventId: 3, untilUtc: iso(-1) }, { count: 2, name: 'x', arrived: false }, texts)?.text).toBe('Sharing at this event until 5:30 PM');
    expect(eventBar(null, { count: 2, name: 'x', arrived: false }, texts)).toEqual({ icon: '\ud83c\udfaa', text: '2 events happening now - see who is there', tone: 'normal' });
    expect(eventBar(null, { count: 1, name: 'Picnic', arrived: true }, texts)?.text).toBe('Picnic - see who is there');
    expect(eventBar(null, { count: 1, name: 'Picnic', arrived: false }, texts)?.text).toBe('Picnic - check in');
  });

  // The name comes from the first event, and the numeric `arrived` becomes a boolean. A failed
  // reply gives null just like an empty one, so its message is dropped here.
  it('sums up the live events reply', () => {
    expect(eventsSummary({ ok: true, events: [{ name: 'A', arrived: 1 }, { name: 'B' }] })).toEqual({ count: 2, name: 'A', arrived: true });
    expect(eventsSummary({ ok: true, events: [] })).toBeNull();
    expect(eventsSummary({ ok: false, message: 'Not signed in' })).toBeNull();
  });
});

describe('save dialog and discard texts', () => {
  // The dialog prints the count without a thousands separator, unlike the discard message below,
  // which groups digits by locale.
  it.each([[1, '1 point recorded.'], [0, '0 points recorded.'], [12345, '12345 points recorded.']])('dialog text for %i', (n, head) =>
    expect(dialogText(n)).toBe(`${head} All three are optional - leave them blank and the track saves untitled. You can add or change them later, here or on Gathwick.`));

  // With no points the count is left out altogether, so the sentence speaks of the track instead
  // of "0 recorded points".
  it.each([
    [0, 'en-US', 'This track will be deleted'],
    [1, 'en-US', '1 recorded point will be deleted'],
    [12345, 'en-US', '12,345 recorded points will be deleted'],
    [12345, 'de-DE', '12.345 recorded points will be deleted'],
  ])('discard message for %i in %s', (n, locale, head) =>
    expect(discardMessage(n, locale)).toBe(`${head} from this phone and from the website. This cannot be undone.`));

  it('builds the suggestion request from the fixes, oldest first', () => {
    const fixes = [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }];
    // A moving average of 0 is treated as missing, so the speed falls back to the overall average
    // of 1.2; the next case, with 1.3 present, uses it. The first fix becomes the start and the
    // last the end, so a list in reverse order would swap the two places.
    const b = suggestionBasics({ startedUtc: '2026-06-01T07:30:00.000Z', activity: 'kayak' }, fixes, { ...live, movingAvgMps: 0 }, NOW);
    expect(b).toEqual({
      startedAt: new Date('2026-06-01T07:30:00.000Z'), meters: 3218.7, mps: 1.2,
      startLat: 1, startLng: 2, endLat: 3, endLng: 4, typedActivity: 'kayak',
    });
    // Without a start time NOW is used, and a missing activity becomes an empty string.
    expect(suggestionBasics({}, fixes, live, NOW)).toMatchObject({ startedAt: new Date(NOW), mps: 1.3, typedActivity: '' });
    // With no fixes there is no start or end position, so no request is built.
    expect(suggestionBasics({}, [], live, NOW)).toBeNull();
  });
});
