/*
 * Pins the exact text the app sends to the service, both the query strings of the data calls and
 * the JSON bodies of track uploads. Query builders are compared with whole literal strings, so a
 * changed parameter order, encoding or rounding fails here. The body tests build stored rows with
 * one helper and pass them through the row mapping and the periodic and closing builders. The last
 * test holds the hand-written JSON writer to the output of the object builder, so a change in one
 * needs the same change in the other.
 */
import { describe, expect, it } from 'vitest';
import type { FixRow } from '../engine/store';
import { closingBody, periodicBody, periodicBodyJson, toIngestPoint, type RawUploadRow } from './ingest';
import * as q from './query';

describe('query texts of the data calls', () => {
  // Holds position and accuracy only, so the suffix ends after `acc`; 8.25 is sent with one
  // decimal as 8.3.
  const fix = { lat: 51.5, lng: -0.12, accM: 8.25 };
  // Each value shows one rounding: latitude 1.23456789 becomes 1.234568, accuracy 3.04 becomes 3.0
  // and battery 77.5 becomes 78. Speed 1.005 becomes 1.00 because the nearest double lies just
  // below it. Heading 359.6 becomes 360 and is not wrapped to 0.
  const full = { lat: 1.23456789, lng: 2.5, accM: 3.04, speedMps: 1.005, headingDeg: 359.6, batteryPct: 77.5 };
  // Each entry is a title, the query already built, and the text wanted. The builders run while
  // the tests are being collected, so one that throws stops the collection instead of failing a
  // single case.
  const cases: [string, string, string][] = [
    ['rename with & and space', q.renameQuery(12, 'Tom & Jerry walk', 'hike', ''), 'action=rename&sessionId=12&label=Tom%20%26%20Jerry%20walk&activity=hike&notes='],
    ['rename keeps unreserved marks', q.renameQuery('7', "it's (fun)!*~._-", 'ü', 'a+b=c?'), "action=rename&sessionId=7&label=it's%20(fun)!*~._-&activity=%C3%BC&notes=a%2Bb%3Dc%3F"],
    ['sessions with empty search and no stats', q.sessionsQuery(50, false, ''), 'action=sessions&limit=50&q='],
    ['sessions with stats', q.sessionsQuery(200, true, 'lake loop'), 'action=sessions&limit=200&stats=1&q=lake%20loop'],
    ['sessions defaults', q.sessionsQuery(), 'action=sessions&limit=50&q='],
    ['points', q.pointsQuery(5, 20000), 'action=points&sessionId=5&limit=20000'],
    ['points raw', q.pointsQuery(5, 50000, true), 'action=points&sessionId=5&limit=50000&raw=1'],
    ['trim', q.trimQuery(5, '2026-05-01T10:00:00.000Z', ''), 'action=trim&sessionId=5&startUtc=2026-05-01T10%3A00%3A00.000Z&endUtc='],
    ['clear trim', q.clearTrimQuery(5), 'action=trim&clear=1&sessionId=5'],
    ['delete', q.deleteQuery(5), 'action=delete&sessionId=5'],
    ['merge', q.mergeQuery(5, 9), 'action=merge&sessionId=5&mergeId=9'],
    ['nearby with both', q.nearbyQuery(5, 250, 6), 'action=nearby&sessionId=5&radius=250&limit=6'],
    ['nearby without extras', q.nearbyQuery(5), 'action=nearby&sessionId=5'],
    ['places', q.placesQuery(), 'action=places'],
    ['add place', q.addPlaceQuery('Car park & loo', '', 47.1, -122.123456789), 'action=addplace&label=Car%20park%20%26%20loo&notes=&lat=47.100000&lng=-122.123457'],
    ['alerts default', q.alertsQuery(), 'action=alerts&hours=36'],
    ['ack alert without device', q.ackAlertQuery(3), 'action=ackalert&id=3&device='],
    ['save settings', q.saveSettingsQuery('LowDetail', true), 'action=savesettings&mode=LowDetail&wifiOnly=1'],
    // a text cut inside an emoji by an earlier version: the half is sent as U+FFFD, a whole pair as itself
    ['rename with half an emoji', q.renameQuery(3, 'Walk \ud83d', '\ude00x', '\ud83d\ude00'), 'action=rename&sessionId=3&label=Walk%20%EF%BF%BD&activity=%EF%BF%BDx&notes=%F0%9F%98%80'],
    ['event live id 0', q.eventLiveQuery(0), 'action=eventlive'],
    ['event live id 4', q.eventLiveQuery(4), 'action=eventlive&eventId=4'],
    ['event status H with pin and fix', q.eventStatusQuery(4, 'H', { comment: 'by the gate', fix }), 'action=eventstatus&eventId=4&attending=H&comment=by%20the%20gate&sharePin=1&lat=51.500000&lng=-0.120000&acc=8.3'],
    ['event status H without pin', q.eventStatusQuery(4, 'H', { sharePin: false }), 'action=eventstatus&eventId=4&attending=H&comment=&sharePin=0'],
    ['event status D ignores pin and fix', q.eventStatusQuery(4, 'D', { sharePin: true, fix }), 'action=eventstatus&eventId=4&attending=D&comment='],
    ['event share start', q.eventShareStartQuery(4, 60, fix, 'Pixel 8'), 'action=eventshare&op=start&eventId=4&minutes=60&lat=51.500000&lng=-0.120000&acc=8.3&device=Pixel%208'],
    ['event share stop', q.eventShareStopQuery(4), 'action=eventshare&op=stop&eventId=4'],
    ['share start defaults', q.shareStartQuery(5), 'action=sharestart&sessionId=5&hours=4&token=&nickname=&device='],
    ['share start', q.shareStartQuery(5, 24, 'abc', '', 'Phone'), 'action=sharestart&sessionId=5&hours=24&token=abc&nickname=&device=Phone'],
    ['share stop', q.shareStopQuery(5), 'action=sharestop&sessionId=5'],
    ['share status', q.shareStatusQuery(5), 'action=sharestatus&sessionId=5'],
    ['live share start', q.liveShareStartQuery('G', 3, 30, null, 'Phone', true), 'action=liveshare&op=start&kind=G&targetId=3&minutes=30&track=1&device=Phone'],
    ['live share update', q.liveShareUpdateQuery(full), 'action=liveshare&op=update&lat=1.234568&lng=2.500000&acc=3.0&spd=1.00&hdg=360&bat=78'],
    ['live share update without fix', q.liveShareUpdateQuery(undefined), 'action=liveshare&op=update'],
    ['live share stop', q.liveShareStopQuery('C', 8), 'action=liveshare&op=stop&kind=C&targetId=8'],
    ['live share stop all', q.liveShareStopAllQuery(), 'action=liveshare&op=stopall'],
    ['live share list', q.liveShareListQuery(), 'action=liveshare&op=list'],
    ['live follow', q.liveFollowQuery(), 'action=livefollow'],
    ['live targets', q.liveTargetsQuery(), 'action=livetargets'],
  ];
  // The strings must be identical, so parameters that are present but empty, such as `notes=`,
  // count as much as those with a value.
  it.each(cases)('%s', (_name, got, want) => expect(got).toBe(want));
});

// Latitude and longitude decide whether anything is written: without a usable latitude even a good
// accuracy and speed are dropped. The other fields are left out one by one. Zero is a real
// reading, so accuracy 0 gives `acc=0.0` and battery 0 gives `bat=0`, which a plain truthiness
// check would lose.
describe('position suffix', () => {
  it.each([
    ['the worked example', { lat: 51.5, lng: -0.12, accM: 8.25 }, '&lat=51.500000&lng=-0.120000&acc=8.3'],
    ['no lat: nothing at all', { lng: 2, accM: 5, speedMps: 1 }, ''],
    ['lat not a number', { lat: Number.NaN, lng: 2 }, ''],
    ['missing record', null, ''],
    ['negative speed and heading left out alone', { lat: 1, lng: 2, accM: 0, speedMps: -1, headingDeg: -1, batteryPct: 0 }, '&lat=1.000000&lng=2.000000&acc=0.0&bat=0'],
  ])('%s', (_name, fix, want) => expect(q.fixQuery(fix)).toBe(want));
});

describe('ingest bodies', () => {
  // A stored row as the database holds it, with charging as 0, 1 or null. `over` is spread last,
  // so a test names only the columns it cares about.
  const row = (over: Partial<FixRow>): FixRow => ({
    id: 1, session_key: 'k', t: '2026-05-01T10:00:00.000Z', lat: 1.123456789, lng: 2, acc: 5, alt: null, spd: 0, hdg: null,
    bat: 80, chg: 0, prov: null, kind: 0, uploaded: 0, ...over,
  });

  it('maps a fix row: chg as a boolean, kind as k, coordinates unrounded', () => {
    // `toEqual` also fails on additional fields with a value, so `session_key` and `uploaded` must
    // stay out of the point. Latitude keeps its nine decimals here, while the query texts round to
    // six.
    expect(toIngestPoint(row({}))).toEqual({
      cid: 1, t: '2026-05-01T10:00:00.000Z', lat: 1.123456789, lng: 2, acc: 5, alt: null, spd: 0, hdg: null, bat: 80, chg: false, prov: null, k: 0,
    });
    expect(toIngestPoint(row({ chg: 1 })).chg).toBe(true);
    // Null means the charging state is unknown and must not turn into false, as a simple boolean
    // conversion would make it.
    expect(toIngestPoint(row({ chg: null })).chg).toBeNull();
    expect(toIngestPoint(row({ kind: 2, prov: 'start' }))).toMatchObject({ k: 2, prov: 'start' });
  });

  it('periodic upload never sends endedUtc and falls back to the first row time', () => {
    // The track record is empty, so the start comes from the first row, 09:00, and not from the
    // second, which has the helper's 10:00. The missing text fields become empty strings.
    const body = periodicBody('k', {}, 'MediumDetail', [row({ id: 4, t: '2026-05-01T09:00:00.000Z' }), row({ id: 5 })]);
    expect(body).not.toHaveProperty('endedUtc');
    expect(body).toMatchObject({ sessionKey: 'k', startedUtc: '2026-05-01T09:00:00.000Z', ended: false, device: '', label: '', activity: '', notes: '' });
    expect(body.points.map((p) => p.cid)).toEqual([4, 5]);
  });

  it('closing upload sends an empty list and ended true', () => {
    // Three different times, so a start, end or current time put in the wrong field shows up. With
    // a null record both ends fall back to the current time.
    const [S, E, NOW] = ['2026-05-01T09:00:00.000Z', '2026-05-01T10:00:00.000Z', '2026-05-01T11:00:00.000Z'];
    const body = closingBody('k', { startedUtc: S, label: 'Walk', endedUtc: E }, 'LowDetail', NOW);
    expect(body).toEqual({ sessionKey: 'k', startedUtc: S, mode: 'LowDetail', device: '', ended: true, endedUtc: E, label: 'Walk', activity: '', notes: '', points: [] });
    expect(closingBody('k', null, 'm', NOW)).toMatchObject({ startedUtc: NOW, endedUtc: NOW });
  });

  it('a record time the service could not read counts as missing, so the body is never refused for it', () => {
    const NOW = '2026-05-01T11:00:00.000Z';
    // One value is not a date and the other is empty; both give way to the current time.
    expect(closingBody('k', { startedUtc: 'yesterday', endedUtc: '' }, 'm', NOW)).toMatchObject({ startedUtc: NOW, endedUtc: NOW });
    // This text has the shape of a date, but month 13 and hour 99 make it unreadable, so the row's
    // 10:00 is used.
    expect(periodicBody('k', { startedUtc: '2026-13-45T99:00' }, 'm', [row({})]).startedUtc).toBe('2026-05-01T10:00:00.000Z');
  });

  it('a time outside the years the service takes (2000 up to 2100) counts as missing: the first good row time, or none', () => {
    const CLOCK_1970 = '1970-01-01T00:05:00.000Z';
    // The first row has the 1970 time too, so the fallback must pass over it and take 10:00 from
    // the second row; taking `rows[0]` unchecked would fail.
    const rows = [row({ t: CLOCK_1970 }), row({ id: 2 })];
    expect(periodicBody('k', { startedUtc: CLOCK_1970 }, 'm', rows).startedUtc).toBe('2026-05-01T10:00:00.000Z');
    // The upper limit is exclusive: the first instant of 2100 is already refused. This goes
    // through the raw-row writer, which has to apply the same time rule as the object builder.
    expect(JSON.parse(periodicBodyJson('k', { startedUtc: '2100-01-01T00:00:00.000Z' }, 'm', rows.map((r): RawUploadRow => [r.id, r.t, r.lat, r.lng, r.acc, r.alt, r.spd, r.hdg, r.bat, r.chg, r.prov, r.kind]))).startedUtc)
      .toBe('2026-05-01T10:00:00.000Z');
    // Closing while the clock still reads 1970: the service takes its own time for both.
    expect(closingBody('k', { startedUtc: CLOCK_1970, endedUtc: CLOCK_1970 }, 'm', CLOCK_1970)).toMatchObject({ startedUtc: '', endedUtc: '' });
  });

  // The queue writes the body from raw rows by hand: it must be the very text JSON gives.
  const raw = (r: FixRow): RawUploadRow => [r.id, r.t, r.lat, r.lng, r.acc, r.alt, r.spd, r.hdg, r.bat, r.chg, r.prov, r.kind];
  // The odd values are those where writing a number or text directly would differ from JSON: -0
  // becomes 0, NaN and Infinity become null, 1e21 becomes 1e+21, and quotes and line breaks need
  // escapes.
  it.each([
    ['no rows', { startedUtc: '2026-05-01T08:00:00Z' }, []],
    ['plain rows', { startedUtc: '2026-05-01T08:00:00.000Z', device: 'Pixel "8"', label: 'Walk\n<b>', notes: 'ü 😀' }, [row({}), row({ id: 2, chg: 1 })]],
    ['odd values', { startedUtc: 'yesterday' }, [
      row({ lat: -0, lng: 1e21, acc: NaN, alt: -12.5, spd: Infinity, hdg: 359.999, bat: 5e-7, chg: null, prov: 'gps "fused"\u2028', kind: 2 }),
      row({ id: 9007199254740991, t: 'not "a" time', lat: 90, lng: -180, acc: 0.1 + 0.2, kind: 1 }),
    ]],
  ] as const)('periodicBodyJson writes JSON.stringify(periodicBody) for %s', (_label, meta, rows) => {
    // The session key contains a quote as well, so the writer must escape the key and not only the
    // texts of the record.
    const want = JSON.stringify(periodicBody('k"1', meta, 'High', rows));
    expect(periodicBodyJson('k"1', meta, 'High', rows.map(raw))).toBe(want);
    expect(JSON.parse(periodicBodyJson('k"1', meta, 'High', rows.map(raw)))).toEqual(JSON.parse(want));
  });
});
