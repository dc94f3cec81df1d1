/*
 * Exercises the pure helpers behind the combine offer, the resume button and the dropped pin, and
 * the cutting of texts by whole characters. Plain values go in and returned values are compared,
 * so the cases share only constants and may run in any order. The muted-spot cases build their
 * points from the same distance function that isMutedSpot measures with, which keeps metres and
 * degrees consistent. The nudge case feeds each result into the next call, as both the pin
 * position and the sequence number build on the previous step.
 */
import { describe, expect, it } from 'vitest';
import { metersBetween } from '../../analysis/stats';
import {
  candidateLine, carryOver, combinedMessage, combineText, fmtAway, isMutedSpot, offerFrom, resumeButton, withMutedSpot,
  type Candidate,
} from './offers';
import { NUDGE_STEP_DEG, dropBarLine, fmtPin, nextNudge } from './places';
import { cutChars } from '../../engine/texts';

const SPOT = { lat: 52.2, lng: 0.12 };
/** A point `m` metres north of the spot. */
const M_PER_DEG = metersBetween(0, 0, 1, 0);
/**
 * Moving only the latitude keeps the conversion a plain division; a shift in longitude would also
 * need the cosine of the latitude.
 */
const north = (m: number) => ({ lat: SPOT.lat + m / M_PER_DEG, lng: SPOT.lng });

describe('muted spots', () => {
  // The radius itself still counts as muted. Converting 500 m to degrees and back can round to
  // just above it, so the inner row stays a fraction below.
  it.each([
    ['a spot 500 m from a muted one', [north(499.9999)], true],
    ['a spot 501 m from it', [north(501)], false],
    ['a stored value that is no list', { lat: SPOT.lat, lng: SPOT.lng }, false],
    ['entries without numbers', [{ lat: '52.2', lng: 0.12 }, null, 7], false],
  ])('%s: muted %s', (_n, stored, muted) => {
    expect(metersBetween(SPOT.lat, SPOT.lng, north(500).lat, north(500).lng)).toBeCloseTo(500, 0);
    // In the last row the text latitude fails the number check, while null and 7 are skipped
    // before their fields are read.
    expect(isMutedSpot(stored, SPOT.lat, SPOT.lng)).toBe(muted);
  });

  it('a spot without numbers is never muted and is not stored', () => {
    expect(isMutedSpot([SPOT], null, SPOT.lng)).toBe(false);
    // Null, unlike an unchanged list, tells the caller that there is nothing to store.
    expect(withMutedSpot([SPOT], SPOT.lat, undefined)).toBeNull();
  });

  it('the newest spot goes first and the 51st drops the oldest', () => {
    const fifty = Array.from({ length: 50 }, (_, i) => ({ lat: i, lng: i }));
    const next = withMutedSpot(fifty, 60, 61)!;
    expect(next).toHaveLength(50);
    expect(next[0]).toEqual({ lat: 60, lng: 61 });
    // Putting one spot in front shifts old index 48 to slot 49, and old index 49 falls off the
    // end.
    expect(next[49]).toEqual({ lat: 48, lng: 48 });
    expect(withMutedSpot('junk', 1, 2)).toEqual([{ lat: 1, lng: 2 }]);
  });
});

describe('carry-over of the typed annotation', () => {
  const c = (extra: Partial<Candidate>): Candidate => ({ sessionId: 1, label: 'Lake loop', activity: 'kayak', notes: 'calm water, two of us', ...extra });
  const mine = (label: string, activity: string, notes: string) => ({ label, activity, notes });

  // The earlier track's own name and activity win, and typed ones only fill gaps. Notes are
  // appended on a new line unless they already occur inside the old ones, as "two of us" does in
  // the first row. The cut-short row has a name to gain and still yields null.
  it.each([
    ['named, with an activity and the new notes already in its notes', c({}), mine('Paddle', 'canoe', 'two of us'), null],
    ['new notes not in its notes', c({}), mine('', '', 'a seal'), { label: 'Lake loop', activity: 'kayak', notes: 'calm water, two of us\na seal' }],
    ['no name of its own', c({ label: '' }), mine('Paddle', '', ''), { label: 'Paddle', activity: 'kayak', notes: 'calm water, two of us' }],
    ['no activity nor notes of its own', c({ activity: null, notes: undefined }), mine('', 'canoe', 'windy'), { label: 'Lake loop', activity: 'canoe', notes: 'windy' }],
    ['notes listed cut short', c({ label: '', notesTruncated: true }), mine('Paddle', 'canoe', 'windy'), null],
    ['nothing typed', c({}), mine('', '', ''), null],
  ])('%s', (_n, cand, m, carry) => {
    expect(carryOver(cand, m)).toEqual(carry);
  });
});

describe('offer texts', () => {
  it('reads an offer from the nearby reply, none without sessions or when refused', () => {
    const mine = { sessionId: '9', sessionKey: 'k', label: '', activity: '', notes: '' };
    expect(offerFrom(mine, { ok: true, lat: 1, lng: 2, sessions: [{ sessionId: 4 }] })).toEqual({ mine, origin: { lat: 1, lng: 2 }, candidates: [{ sessionId: 4 }] });
    // A reply without coordinates still makes an offer; only its origin is missing.
    expect(offerFrom(mine, { ok: true, lat: null, lng: null, sessions: [{ sessionId: 4 }] })?.origin).toBeNull();
    expect(offerFrom(mine, { ok: true, sessions: [] })).toBeNull();
    expect(offerFrom(mine, { ok: false, sessions: [{ sessionId: 4 }] })).toBeNull();
  });

  it('counts the candidates and describes each', () => {
    expect(combineText(1)).toBe('One earlier track finished around this same spot. Combine this one into it?');
    expect(combineText(3)).toBe('3 earlier tracks finished around this same spot. Combine this one into one of them?');
    const started = '2026-05-02T14:30:00.000Z';
    // The date text depends on locale and time zone, so the expected value comes from the function
    // itself, given a candidate with nothing but a start.
    const when = candidateLine({ sessionId: 1, startedUtc: started }).split('  ')[0];
    expect(candidateLine({ sessionId: 1, startedUtc: started, distanceMeters: 3218.69, metersApart: 41.6 }))
      .toBe(`${when}  \u00b7  2.00 mi  \u00b7  42 m from this one`);
    // Zero is a known distance and is printed, while null leaves its item out together with the
    // separator.
    expect(candidateLine({ sessionId: 1, startedUtc: null, distanceMeters: null, metersApart: 0 })).toBe('0 m from this one');
    expect(combinedMessage({ sessionId: 1, label: 'Lake loop' })).toBe('This track is now part of "Lake loop".');
    expect(combinedMessage({ sessionId: 1, label: '' })).toBe('This track is now part of the earlier track.');
  });

  // 402 m is 1318.9 ft, still under the 1320 ft limit, and rounds up to 1320 ft. 403 m is 1322.2
  // ft and switches to miles, where 0.2504 becomes 0.3.
  it.each([
    [30, '100 ft'],
    [200, '660 ft'],
    [402, '1320 ft'],
    [403, '0.3 miles'],
    [2000, '1.2 miles'],
  ])('%s m away reads %s', (m, text) => {
    expect(fmtAway(m)).toBe(text);
  });

  it('the resume button: label, age and, beyond 50 m, the warning line', () => {
    const track = { sessionKey: 'k', secondsAgo: 1500, label: 'Lake loop', endLat: 1, endLng: 2 };
    const base = { recording: false, busy: false, resumable: track, resumeDistance: null };
    expect(resumeButton(base)).toEqual({ warn: null, text: 'Add to last track - "Lake loop" (25m ago)', disabled: false });
    // The limit is exclusive: exactly 50 m gives no warning.
    expect(resumeButton({ ...base, resumeDistance: 50 })?.warn).toBeNull();
    expect(resumeButton({ ...base, resumeDistance: 200, busy: true })).toEqual({
      warn: 'You are 660 ft from where it ended - that gap gets added', text: 'Add to last track - "Lake loop" (25m ago)', disabled: true,
    });
    expect(resumeButton({ ...base, resumable: { ...track, label: '', secondsAgo: 42 } })?.text).toBe('Add to last track (42s ago)');
    expect(resumeButton({ ...base, recording: true })).toBeNull();
    expect(resumeButton({ ...base, resumable: null })).toBeNull();
  });
});

describe('the dropped pin', () => {
  it('four nudges north move it about four metres; at 60\u00b0 one east is about a metre', () => {
    let pin = { lat: 47.6, lng: -122.3 };
    let n = null;
    for (let i = 0; i < 4; i++) {
      n = nextNudge('up', pin, n);
      pin = { lat: pin.lat + n.dLat, lng: pin.lng + n.dLng };
    }
    expect(n?.seq).toBe(4);
    expect(metersBetween(47.6, -122.3, pin.lat, pin.lng)).toBeCloseTo(4, 1);
    // The cosine of 60° is one half, so the step in degrees must double to cover the same metre on
    // the ground.
    const east = nextNudge('right', { lat: 60, lng: 10 }, null);
    expect(east.dLng).toBeCloseTo(2 * NUDGE_STEP_DEG, 12);
    expect(metersBetween(60, 10, 60, 10 + east.dLng)).toBeCloseTo(1, 1);
  });

  it.each([
    ['up', { dLat: NUDGE_STEP_DEG, dLng: 0 }],
    ['down', { dLat: -NUDGE_STEP_DEG, dLng: 0 }],
    ['right', { dLat: 0, dLng: NUDGE_STEP_DEG }],
    ['left', { dLat: 0, dLng: -NUDGE_STEP_DEG }],
  ] as const)('%s without a pin position counts from the equator', (direction, deltas) => {
    expect(nextNudge(direction, null, { dLat: 0, dLng: 0, seq: 6 })).toEqual({ ...deltas, seq: 7 });
    expect(NUDGE_STEP_DEG).toBeCloseTo(0.00000898311174991017, 18);
  });

  it('near a pole the east step stays finite', () => {
    // The cosine at 89.99° is about 0.00017, which would stretch the step some 5,700 times. The
    // expected value shows the divisor held at 0.1, so the step grows tenfold at most.
    expect(nextNudge('left', { lat: 89.99, lng: 0 }, null).dLng).toBeCloseTo(-NUDGE_STEP_DEG / 0.1, 12);
  });

  it('shows its position with five decimals, nothing before the map reported one', () => {
    expect(fmtPin({ lat: 52.2041234, lng: -0.1172 })).toBe('52.20412, -0.11720');
    expect(dropBarLine(null)).toBe('Drag the pin, or nudge it. ');
    expect(dropBarLine({ lat: 1, lng: 2 })).toBe('Drag the pin, or nudge it. 1.00000, 2.00000');
  });
});

describe('cutting texts by whole characters', () => {
  // This emoji takes two UTF-16 units. A plain slice of three units in the second row would keep
  // only half of it.
  it.each([
    ['plain text', 'abcdef', 4, 'abcd'],
    ['an emoji at the cut stays whole or goes whole', 'ab\ud83d\udccdcd', 3, 'ab\ud83d\udccd'],
    ['emoji count as one character each', '\ud83d\udccd'.repeat(130), 120, '\ud83d\udccd'.repeat(120)],
    ['short enough', 'ab', 120, 'ab'],
  ])('%s', (_n, text, max, cut) => {
    expect(cutChars(text, max)).toBe(cut);
    // encodeURIComponent throws on half a surrogate pair, so this catches a cut through the middle
    // of a character.
    expect(() => encodeURIComponent(cutChars(text, max))).not.toThrow();
  });
});
