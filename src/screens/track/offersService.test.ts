/**
 * The combine and resume offers and the saved place against the stand-in service: tracks are
 * recorded through the screen on the fake platform, uploaded and closed for real, and the
 * service's database is read back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getJson, getMeta, insertPoint, KIND_FIX, setJson, setMeta } from '../../engine/store';
import { position } from '../../platform/fake';
import { login } from '../../server/auth';
import * as server from '../../server';
import { startService, type RunningService } from '../../../service/server';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../../../service/seed';
import type { ReplyLike } from './deps';
import { makeRig, seedFixes, type Rig } from './testkit';

let rig: Rig | undefined;
let svc: RunningService | undefined;
afterEach(async () => {
  // The rig goes down before the service it talks to. Both variables are then cleared, so a test
  // that closes the service itself can set svc to undefined and no second close follows.
  await rig?.teardown();
  await svc?.close();
  rig = undefined;
  svc = undefined;
});

/** Where the test tracks end: far from the demo account's own tracks. */
const LAKE = { lat: 53.3498, lng: -1.7787 };
/**
 * Moving north changes the latitude alone, so no correction for longitude is needed: 400 m is 400
 * / 111195, about 0.0036 degrees.
 */
const M_PER_DEG_LAT = 111_195;
const metresNorth = (at: { lat: number; lng: number }, m: number) => ({ lat: at.lat + m / M_PER_DEG_LAT, lng: at.lng });

/** Calls of `nearbyTracks` with the offer's limit (the name hints ask with another). */
let offerLookups = 0;

async function setUp(): Promise<Rig> {
  offerLookups = 0;
  // Port 0 lets the system choose a free port, so the rig has to be given the URL the service
  // reports.
  svc = await startService({ port: 0, seed: true });
  rig = await makeRig({
    nearbyTracks: (id, radius, limit): Promise<ReplyLike> => {
      // 8 is the value of NEARBY_OFFER_LIMIT; if that changes, this count stays at zero and the
      // lookup checks fail.
      if (limit === 8) offerLookups += 1;
      return server.nearbyTracks(id, radius, limit) as Promise<ReplyLike>;
    },
  }, { baseUrl: svc.url });
  // The sign-in follows makeRig because the rig is what receives the service's URL. Without it the
  // uploads and lookups below would have no account to act for.
  expect((await login(DEMO_USERNAME, DEMO_PASSWORD_DEFAULT, 'test')).ok).toBe(true);
  return rig;
}

async function until(r: Rig, done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Requests to the service are real and may need more than one settle. The condition is tested
  // before each settle, so one that already holds returns at once, and after 300 rounds the error
  // names what was awaited.
  for (let i = 0; i < 300; i++) {
    if (await done()) return;
    await r.settle();
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Starts through the screen and stores `n` fixes walking north from `at`. */
async function record(r: Rig, at: { lat: number; lng: number }, n = 20): Promise<string> {
  r.ctl.pressStartStop();
  await r.settle();
  // The press only opens a start wait; this position is what lets the wait end and the recording
  // begin.
  r.fix(4, at.lat, at.lng);
  await until(r, () => r.ctl.getState().recording, 'the recording');
  // The key is read only once the state says recording, as the fixes must be stored under the key
  // of this very track.
  const key = (await getMeta('session_key'))!;
  await seedFixes(key, n, Date.now(), 1000, at);
  await r.advance(1000);
  return key;
}

/** Stop & Save with the texts given (the dialog's fields as typed). */
async function save(r: Rig, texts: { name?: string; activity?: string; notes?: string } = {}): Promise<void> {
  await r.ctl.openNaming();
  await r.settle();
  // An undefined text leaves the field as the dialog filled it, which is how a resumed track keeps
  // its name and notes; an empty string would clear the field.
  if (texts.name !== undefined) r.ctl.setName(texts.name);
  if (texts.activity !== undefined) r.ctl.setActivity(texts.activity);
  if (texts.notes !== undefined) r.ctl.setNotes(texts.notes);
  await r.ctl.confirmStop();
  // Not being busy is not enough: the track must also be closed on the service, or the database
  // reads and the nearby lookup that follow could run too early.
  await until(r, async () => !r.ctl.getState().busy && (await getMeta('session_closed')) === '1', 'the closed track');
}

/**
 * Reads the service's own table rather than the phone's state, so a check on it proves that the
 * change arrived there.
 */
const serviceTracks = () =>
  svc!.ctx.db.prepare('SELECT id, label, activity, notes, session_key AS key, ended_utc AS ended FROM tracks ORDER BY id').all() as
    Array<{ id: number; label: string; activity: string; notes: string; key: string; ended: string | null }>;
/**
 * Rows of kind 0 alone are counted, so totals such as 30 + 25 = 55 are made of fixes and not of
 * other rows in the points table.
 */
const fixesOf = (trackId: number) =>
  (svc!.ctx.db.prepare('SELECT COUNT(*) AS n FROM points WHERE track_id = ? AND kind = 0').get(trackId) as { n: number }).n;
/**
 * Gives undefined once a track was merged away, which the tests use as proof that the newer row is
 * gone.
 */
const trackOfKey = (key: string) => serviceTracks().find((t) => t.key === key);

describe('when the combine offer shows', () => {
  // The last column tells where the offer stopped. 0 means it returned before asking the service,
  // because it is switched off or the track is not ready to combine; 1 means the service was asked
  // and the reply, or the muted list, decided.
  it.each([
    ['the default: one earlier track ended here', {}, true, 1],
    ['the offer switched off', { ask: '0' }, false, 0],
    ['a spot within 500 m of a muted one', { mutedAt: 400 }, false, 1],
    ['a muted spot 600 m away', { mutedAt: 600 }, true, 1],
    ['no earlier track ended nearby', { secondAt: 2000 }, false, 1],
    ['a row of another track still to upload', { pending: true }, false, 0],
  ])('%s: offer %s', async (_n, c: { ask?: string; mutedAt?: number; secondAt?: number; pending?: boolean }, shown, lookups) => {
    const r = await setUp();
    // Switched off while both tracks are saved, so that the offer each save makes by itself cannot
    // open before the case's conditions are in place.
    await setMeta('combine_ask', '0');
    await record(r, LAKE);
    await save(r, { name: 'Lake loop', activity: 'kayak' });
    await r.advance(2000);
    // Both walks have the same 20 steps, so their ends lie as far apart as their starts: 5 m by
    // default, and 2000 m in the case that must find nothing within the radius.
    const secondStart = metresNorth(LAKE, c.secondAt ?? 5);
    await record(r, secondStart);
    await save(r);
    expect(r.ctl.getState().combine).toBeNull();
    if (c.ask) await setMeta('combine_ask', c.ask);
    else await setMeta('combine_ask', '1');
    // The walk moves north from its start, so the muted spot is measured from the recorded end and
    // not from LAKE. At 400 m it is within the 500 m radius and silences the offer; at 600 m it
    // does not.
    const ended = r.ctl.getState().resumable!;
    if (c.mutedAt !== undefined) await setJson('combine_muted_spots', [metresNorth({ lat: ended.endLat!, lng: ended.endLng! }, c.mutedAt)]);
    if (c.pending) {
      // A single unsent row under another session key is enough to make the track not combinable,
      // so the flow returns before any lookup.
      await insertPoint({
        session_key: 'other-track', t: new Date(Date.now()).toISOString(), lat: 1, lng: 1, acc: 5, alt: null, spd: null,
        hdg: null, bat: null, chg: null, prov: 'gps', kind: KIND_FIX,
      });
    }
    // Cleared right before the call, so the count belongs to this one offer.
    offerLookups = 0;
    await r.ctl.offerCombine();
    expect(offerLookups).toBe(lookups);
    const offer = r.ctl.getState().combine;
    if (!shown) {
      expect(offer).toBeNull();
      return;
    }
    expect(offer?.candidates.map((x) => x.label)).toEqual(['Lake loop']);
    // Five decimals allow a difference of 0.000005 degrees, roughly half a metre of latitude.
    expect(offer?.origin?.lat).toBeCloseTo(ended.endLat!, 5);
  });

  it('a save opens the offer by itself; "Never ask at this spot" mutes it and closes the offer', async () => {
    const r = await setUp();
    await record(r, LAKE);
    await save(r, { name: 'Lake loop' });
    // Nothing else ended near LAKE yet, so the first save has no candidate to offer.
    expect(r.ctl.getState().combine).toBeNull();
    await r.advance(2000);
    await record(r, LAKE);
    await save(r);
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    // Taken before the spot is muted, because neverAskHere closes the offer and its origin goes
    // with it.
    const origin = r.ctl.getState().combine!.origin!;
    await r.ctl.neverAskHere();
    expect(r.ctl.getState().combine).toBeNull();
    // The stored list was empty, so it now holds just this spot, exactly as the service reported
    // it.
    expect(await getJson('combine_muted_spots', null)).toEqual([origin]);
    // The same lookup finds the earlier track again, but the origin is now 0 m from a muted spot.
    await r.ctl.offerCombine();
    expect(r.ctl.getState().combine).toBeNull();
    // Nothing was merged: both tracks are still there apart from the demo account's own.
    expect(serviceTracks().filter((t) => !t.key.startsWith('demo-'))).toHaveLength(2);
  });
});

describe('combining and resuming', () => {
  it('combines into the earlier track, adopts it, then a resume and a second stop add to the same track', async () => {
    const r = await setUp();
    const first = await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop', activity: 'kayak' });
    await r.advance(2000);
    const second = await record(r, metresNorth(LAKE, 20), 25);
    // Only notes are typed, so the merged track should take its name and activity from the earlier
    // one and its notes from this one.
    await save(r, { notes: 'a seal at the pier' });
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    // Read before the merge, so the later checks can show that the earlier row survived under the
    // same id.
    const a = trackOfKey(first)!;
    const candidate = r.ctl.getState().combine!.candidates[0];
    expect(candidate).toMatchObject({ sessionId: a.id, clientSessionKey: first, label: 'Lake loop', notesTruncated: false });

    await r.ctl.doCombine(candidate);
    expect(r.ctl.getState().combine).toBeNull();
    expect(r.ctl.getState().alerts).toEqual([{ title: 'Combined', message: 'This track is now part of "Lake loop".' }]);
    r.ctl.dismissAlert();
    expect(trackOfKey(second)).toBeUndefined();
    expect(trackOfKey(first)).toMatchObject({ id: a.id, label: 'Lake loop', activity: 'kayak', notes: 'a seal at the pier' });
    expect(fixesOf(a.id)).toBe(55);
    // Adopting makes the merged track the phone's last one: server id, session key and texts all
    // have to point to it, as the resume below continues whatever is stored here.
    expect(await getMeta('last_session_server_id')).toBe(String(a.id));
    expect(await getMeta('last_session_key')).toBe(first);
    expect(await getJson('session_meta', {})).toMatchObject({ label: 'Lake loop', activity: 'kayak', notes: 'a seal at the pier' });

    // The resume offer now names the merged track; no recent position, so it resumes at once.
    await r.ctl.refresh();
    expect(r.ctl.getState().resumable).toMatchObject({ sessionKey: first, label: 'Lake loop' });
    r.ctl.doResume();
    await until(r, () => r.ctl.getState().recording, 'the resumed recording');
    expect(r.ctl.getState().alerts).toEqual([]);
    // The resumed recording runs under the earlier key, which is why its fixes reach the same row
    // on the service and no new track appears.
    expect(await getMeta('session_key')).toBe(first);
    await seedFixes(first, 10, Date.now() + 10_000, 1000, metresNorth(LAKE, 40));
    await r.advance(1000);
    await save(r);
    // 55 merged fixes and the 10 recorded after the resume.
    expect(fixesOf(a.id)).toBe(65);
    const ours = serviceTracks().filter((t) => t.key === first || t.key === second);
    expect(ours).toHaveLength(1);
    // The resume reopened the track, so the second stop has to close it again.
    expect(ours[0].ended).not.toBeNull();
    // A resume marks no gap: the only marker of the track is its start marker, if any.
    const restartMarkers = svc!.ctx.db.prepare("SELECT COUNT(*) AS n FROM points WHERE track_id = ? AND prov = 'restart'").get(a.id) as { n: number };
    expect(restartMarkers.n).toBe(0);

    // A third walk ending there is offered the adopted track, and folds into it too.
    await r.advance(2000);
    const third = await record(r, metresNorth(LAKE, 60), 15);
    await save(r);
    await until(r, () => r.ctl.getState().combine !== null, 'the second offer');
    const again = r.ctl.getState().combine!.candidates;
    expect(again.map((c) => [c.sessionId, c.clientSessionKey, c.label])).toEqual([[a.id, first, 'Lake loop']]);
    await r.ctl.doCombine(again[0]);
    expect(trackOfKey(third)).toBeUndefined();
    // 65 fixes and the 15 of the third walk.
    expect(fixesOf(a.id)).toBe(80);
    expect(await getMeta('last_session_key')).toBe(first);
    // Nothing was typed for the third walk, so there is nothing to carry over: no rename is sent,
    // and the candidate's own texts are what gets adopted.
    expect(trackOfKey(first)?.notes).toBe('a seal at the pier');
  });

  it('a refused merge keeps the dialog with the service\'s message', async () => {
    const r = await setUp();
    await record(r, LAKE);
    await save(r, { name: 'Lake loop' });
    await r.advance(2000);
    await record(r, LAKE);
    await save(r);
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    const offer = r.ctl.getState().combine!;
    // The offer's own new track is passed as the target. The check that the offer still stands
    // succeeds, so the refusal comes from the service itself.
    await r.ctl.doCombine({ ...offer.candidates[0], sessionId: Number(offer.mine.sessionId) });
    // A refusal returns before the offer is cleared, so another candidate can still be chosen,
    // while the finally block has already released combining.
    expect(r.ctl.getState().combine).not.toBeNull();
    expect(r.ctl.getState().combining).toBe(false);
    expect(r.ctl.getState().alerts[0]).toEqual({ title: 'Could not combine', message: 'A track cannot be combined with itself' });
  });
});

describe('what a combine keeps, and when it may act', () => {
  // Longer than the 200 characters the nearby list shows of a track's notes.
  const LONG = Array.from({ length: 12 }, (_, i) => `stop ${i + 1} by the reeds, herons;`).join(' ');

  it.each([
    ['with notes typed at the stop', 'a seal at the pier', `${LONG}\na seal at the pier`],
    ['with nothing typed', '', LONG],
  ])('an earlier track whose notes the list cuts, %s: its whole notes stay, through a resume and stop too', async (_n, typed, whole) => {
    // Counted in characters rather than UTF-16 units. The twelve pieces and the spaces between
    // them come to 350, well past the cut.
    expect(Array.from(LONG).length).toBeGreaterThan(300);
    const r = await setUp();
    const first = await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop', notes: LONG });
    await r.advance(2000);
    await record(r, metresNorth(LAKE, 20), 25);
    await save(r, { notes: typed });
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    const candidate = r.ctl.getState().combine!.candidates[0];
    // The case depends on this flag: without it doCombine would use the listed notes and never
    // read the whole ones.
    expect(candidate.notesTruncated).toBe(true);
    await r.ctl.doCombine(candidate);
    expect(r.ctl.getState().alerts.map((a) => a.title)).toEqual(['Combined']);
    r.ctl.dismissAlert();
    expect(trackOfKey(first)?.notes).toBe(whole);
    // The phone's copy matters as much as the service's. A resume fills the save dialog from it
    // and the next stop writes it back, so a shortened copy here would shorten the notes on the
    // service later.
    expect((await getJson<{ notes?: string }>('session_meta', {})).notes).toBe(whole);

    r.ctl.doResume();
    await until(r, () => r.ctl.getState().recording, 'the resumed recording');
    await seedFixes(first, 5, Date.now() + 10_000, 1000, metresNorth(LAKE, 40));
    await r.advance(1000);
    // Saved without touching any field, so what is written is what the dialog was filled with.
    await save(r);
    expect(trackOfKey(first)?.notes).toBe(whole);
  });

  it('a merge done on the service is reported as done, though the phone could not take the merged track up', async () => {
    const r = await setUp();
    const first = await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop' });
    await r.advance(2000);
    const second = await record(r, metresNorth(LAKE, 20), 25);
    await save(r);
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    // Replaced only after the offer is open, so the lookup and the merge still run for real and
    // just the step after the merge fails.
    r.deps.adoptCombinedTrack = async () => {
      throw new Error('database is locked');
    };
    await r.ctl.doCombine(r.ctl.getState().combine!.candidates[0]);
    expect(trackOfKey(second)).toBeUndefined();
    expect(fixesOf(trackOfKey(first)!.id)).toBe(55);
    expect(r.ctl.getState().alerts).toEqual([{ title: 'Combined', message: 'This track is now part of "Lake loop".' }]);
    // The failure is swallowed around that one call, so the flow goes on to close the offer and
    // release combining instead of ending in the offline alert.
    expect(r.ctl.getState()).toMatchObject({ combine: null, combining: false });
  });

  it('after a combine the resume distance is measured from the end of the merged track', async () => {
    const r = await setUp();
    await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop' });
    await r.advance(2000);
    // The new walk ends some 400 m from where the earlier one did, within the combine radius.
    await record(r, metresNorth(LAKE, 400), 25);
    await save(r);
    // The end of the newer walk, noted before the merge. It is also where the merged track ends,
    // since the newer fixes come last.
    const end = r.ctl.getState().resumable!;
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    await r.ctl.doCombine(r.ctl.getState().combine!.candidates[0]);
    r.ctl.dismissAlert();
    // Standing where the merged track ends.
    r.env.fake.control.state.lastKnown = position(end.endLat!, end.endLng!, Date.now(), { accuracy: 5 });
    // A distance is kept for 15 seconds, so 16 seconds pass to make the screen look it up again.
    await r.advance(16_000);
    expect(r.ctl.getState().resumeDistance).not.toBeNull();
    // Measured from the earlier track's old end, the result would be hundreds of metres.
    expect(r.ctl.getState().resumeDistance!).toBeLessThan(5);
  });

  it('an offer whose lookup comes back after a new recording started is not shown', async () => {
    const r = await setUp();
    await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop', notes: 'first' });
    await r.advance(2000);
    await record(r, metresNorth(LAKE, 20), 25);
    let release: () => void = () => undefined;
    const looked = r.deps.nearbyTracks;
    r.deps.nearbyTracks = async (id, radius, limit) => {
      // Only the offer's lookup is held back. The name hints use the same call with another limit
      // and have to get through, or the save dialog would wait on them.
      if (limit === 8) await new Promise<void>((done) => { release = done; });
      return looked(id, radius, limit);
    };
    await save(r, { notes: 'second' });
    // The save has finished although its offer still waits for the reply, so a new recording can
    // start in between.
    const running = await record(r, metresNorth(LAKE, 900), 5);
    release();
    await r.advance(2000);
    // The reply did contain a candidate; the second look at the combinable track, made just before
    // showing, is what drops it.
    expect(r.ctl.getState().combine).toBeNull();
    expect(await getMeta('session_key')).toBe(running);
    expect(await getJson('session_meta', {})).toMatchObject({ label: '', notes: '' });
  });

  it('an offer still open when a new recording started combines nothing and leaves the recording\'s texts alone', async () => {
    const r = await setUp();
    const first = await record(r, LAKE, 30);
    await save(r, { name: 'Lake loop', notes: 'first' });
    await r.advance(2000);
    const second = await record(r, metresNorth(LAKE, 20), 25);
    await save(r, { notes: 'second' });
    await until(r, () => r.ctl.getState().combine !== null, 'the offer');
    const candidate = r.ctl.getState().combine!.candidates[0];
    // A recording started meanwhile (from the shade, or another screen).
    const started = await r.deps.startTracking('test');
    // Started through the dependencies and not the controller, so the open offer stays in the
    // state, just as when a recording begins outside this screen.
    expect(started.ok).toBe(true);
    await r.ctl.doCombine(candidate);
    // The offer is closed rather than kept, as it cannot become valid again while this recording
    // runs.
    expect(r.ctl.getState().combine).toBeNull();
    expect(trackOfKey(second)).toBeDefined();
    // Neither the merge nor the rename was sent: both tracks are still there and the typed notes
    // were not carried over.
    expect(trackOfKey(first)?.notes).toBe('first');
    expect(await getMeta('session_key')).toBe(started.sessionKey);
    // Adopting would have written the earlier track's texts over those of the running recording.
    expect(await getJson('session_meta', {})).toMatchObject({ label: '', notes: '' });
  });
});

describe('when the resume offer shows and what it asks', () => {
  const fresh = (r: Rig, at: { lat: number; lng: number }, ageMs = 0) => {
    // The age is taken off the position's timestamp, so 301000 ms gives one just over five minutes
    // old.
    r.env.fake.control.state.lastKnown = position(at.lat, at.lng, Date.now() - ageMs, { accuracy: 5 });
  };

  // The texts follow from the metres: 200 m is 656.2 ft, below 1320, and rounds to 660 ft; 2000 m
  // is past that limit and gives 2000 / 1609.344, so 1.2 miles.
  it.each([
    ['30 m from the end: resumes at once', 30, 0, null],
    ['200 m away: the warning first', 200, 0, '660 ft'],
    ['2 km away: the warning in miles', 2000, 0, '1.2 miles'],
    ['a position older than 5 minutes: no distance, resumes at once', 200, 301_000, null],
  ])('%s', async (_n, metres, ageMs, away) => {
    const r = await setUp();
    await setMeta('combine_ask', '0');
    await record(r, LAKE);
    await save(r, { name: 'Lake loop' });
    const end = r.ctl.getState().resumable!;
    fresh(r, metresNorth({ lat: end.endLat!, lng: end.endLng! }, metres), ageMs);
    // Long enough for the 15-second distance cache to run out, so the position just set is used.
    await r.advance(16_000);
    const s = r.ctl.getState();
    if (away === null) {
      // Two cases meet here: the old position leaves the distance null, and the near one gives a
      // number below the warning. Neither may raise an alert.
      expect(s.resumeDistance === null || s.resumeDistance <= 50).toBe(true);
      r.ctl.doResume();
      await until(r, () => r.ctl.getState().recording, 'the resumed recording');
      expect(r.ctl.getState().alerts).toEqual([]);
      return;
    }
    // A precision of -1 allows a difference of up to 5 m.
    expect(s.resumeDistance).toBeCloseTo(metres, -1);
    r.ctl.doResume();
    const [alert] = r.ctl.getState().alerts;
    expect(alert.title).toBe("You've moved since that track ended");
    expect(alert.message).toBe(`You're about ${away} from where it stopped. Adding to it will draw a straight line across that gap and count it as distance you travelled.`);
    expect(alert.buttons?.map((b) => [b.text, b.style ?? null])).toEqual([['Cancel', 'cancel'], ['Start a new track', null], ['Add anyway', 'destructive']]);
    // Index 2 is "Add anyway", which goes straight to resumeNow without asking about the distance
    // again.
    r.ctl.dismissAlert(2);
    await until(r, () => r.ctl.getState().recording, 'the resumed recording');
    expect(await getMeta('session_key')).toBe(end.sessionKey);
  });

  it('"Start a new track" begins a start with its accuracy wait; "Cancel" does nothing', async () => {
    const r = await setUp();
    await setMeta('combine_ask', '0');
    await record(r, LAKE);
    await save(r);
    const end = r.ctl.getState().resumable!;
    fresh(r, metresNorth({ lat: end.endLat!, lng: end.endLng! }, 300));
    await r.advance(16_000);
    r.ctl.doResume();
    // Index 0 is "Cancel", which has no handler: the alert closes and neither a resume nor a start
    // wait follows.
    r.ctl.dismissAlert(0);
    await r.settle();
    expect(r.ctl.getState()).toMatchObject({ recording: false, startWait: null });
    r.ctl.doResume();
    r.ctl.dismissAlert(1);
    await r.settle();
    // The second button opens the usual start wait, so nothing is recorded until a position
    // arrives.
    expect(r.ctl.getState().startWait).not.toBeNull();
    r.fix(4, LAKE.lat, LAKE.lng);
    await until(r, () => r.ctl.getState().recording, 'the new recording');
    expect(await getMeta('session_key')).not.toBe(end.sessionKey);
  });

  it('a resume during a start wait ends the wait, so no second track is started', async () => {
    const r = await setUp();
    await setMeta('combine_ask', '0');
    const first = await record(r, LAKE);
    await save(r);
    r.ctl.pressStartStop();
    await r.settle();
    expect(r.ctl.getState().startWait).not.toBeNull();
    // Called directly, so no distance or warning plays a part; the wait has to be cancelled by
    // resumeNow itself.
    await r.ctl.resumeNow();
    expect(r.ctl.getState()).toMatchObject({ recording: true, startWait: null });
    r.fix(3, LAKE.lat, LAKE.lng);
    // A good position and a minute of time are both given, so a wait that had outlived the resume
    // would have its chance to open a track under another key.
    await r.advance(61_000);
    expect(await getMeta('session_key')).toBe(first);
  });

  it('is offered up to 4 hours after the stop and then withdrawn by the refresh', async () => {
    const r = await setUp();
    await setMeta('combine_ask', '0');
    await record(r, LAKE);
    await save(r);
    expect(r.ctl.getState().resumable).not.toBeNull();
    // Four hours are 14400 seconds; the stored end is moved to one second inside that limit, then
    // to one second beyond it.
    await setMeta('last_session_ended_at', String(Date.now() - 14_399_000));
    await r.ctl.refresh();
    expect(r.ctl.getState().resumable?.secondsAgo).toBe(14399);
    await setMeta('last_session_ended_at', String(Date.now() - 14_401_000));
    await r.ctl.refresh();
    expect(r.ctl.getState().resumable).toBeNull();
  });

  it('a resume the engine refuses says why and stays not recording', async () => {
    const r = await setUp();
    await setMeta('combine_ask', '0');
    await record(r, LAKE);
    await save(r);
    r.env.fake.control.state.foregroundPermission = false;
    await r.ctl.resumeNow();
    // The engine's own reason is shown; the general text is used only when it gives none.
    expect(r.ctl.getState().alerts).toEqual([{ title: 'Cannot resume', message: 'Location permission is required to record a track.' }]);
    // Busy is released even after a refusal, once the refresh has run, so the buttons work again.
    expect(r.ctl.getState()).toMatchObject({ recording: false, busy: false });
  });
});

describe('dropping a pin and saving a place', () => {
  it('while recording: starts at the live position, nudges, saves; the place comes back as a chip and a name', async () => {
    const r = await setUp();
    const key = await record(r, LAKE);
    r.fix(5, LAKE.lat, LAKE.lng);
    await r.settle();
    r.ctl.beginDrop();
    expect(r.ctl.getState().dropPinAt).toEqual({ lat: LAKE.lat, lng: LAKE.lng });
    expect(r.ctl.getState().pinPos).toEqual(LAKE);
    r.ctl.nudgePin('up');
    r.ctl.nudgePin('right');
    // The two nudges bring the sequence number to 2. The position that gets saved is the one
    // reported back through pinMoved.
    expect(r.ctl.getState().nudge?.seq).toBe(2);
    // The map reports where the nudges put the pin.
    r.ctl.pinMoved(LAKE.lat + 0.000009, LAKE.lng + 0.0000147);
    r.ctl.openPlaceDialog();
    r.ctl.setPlaceLabel('Boat ramp');
    r.ctl.setPlaceNotes('free before 9');
    await r.ctl.savePlace();
    const s = r.ctl.getState();
    expect(s).toMatchObject({ dropPinAt: null, pinPos: null, busy: false, alerts: [] });
    expect(s.placeDialog.visible).toBe(false);
    const saved = s.places.find((p) => p.label === 'Boat ramp');
    expect(saved).toMatchObject({ notes: 'free before 9' });
    // Six decimals allow 0.0000005 degrees, far less than the nudge of 0.000009, so saving the
    // position from before the nudges would fail here.
    expect(saved!.lat).toBeCloseTo(LAKE.lat + 0.000009, 6);
    expect(saved!.lng).toBeCloseTo(LAKE.lng + 0.0000147, 6);
    // The track needs fixes of its own before names can be suggested, and these begin beside the
    // new place.
    await seedFixes(key, 5, Date.now(), 1000, LAKE);
    await r.ctl.openNaming();
    await until(r, () => r.ctl.getState().dialog.suggestions.length > 0, 'the suggestions');
    expect(r.ctl.getState().dialog.suggestions[0]).toMatch(/^Boat ramp /);
  });

  it('while not recording: starts at the map centre, Save waits for the map, a refused save keeps the pin', async () => {
    const r = await setUp();
    r.ctl.beginDrop();
    // An empty object means a pin is being dropped with no position given; null means no drop at
    // all. The pin has no position until the map reports one.
    expect(r.ctl.getState()).toMatchObject({ dropPinAt: {}, pinPos: null });
    r.ctl.openPlaceDialog();
    await r.ctl.savePlace();
    // The three places are the seeded ones: without a pin position savePlace sends nothing.
    expect(svc!.ctx.db.prepare('SELECT COUNT(*) AS n FROM places').get()).toEqual({ n: 3 });
    r.ctl.pinMoved(52.1, 0.1);
    // The service wants a name.
    await r.ctl.savePlace();
    expect(r.ctl.getState().alerts).toEqual([{ title: 'Could not save', message: 'Give the place a name' }]);
    // The pin and the dialog both stay after a refusal, so a name can be typed and the save tried
    // again.
    expect(r.ctl.getState()).toMatchObject({ pinPos: { lat: 52.1, lng: 0.1 }, placeDialog: { visible: true } });
    // The back gesture closes the dialog only.
    r.ctl.closePlaceDialog();
    expect(r.ctl.getState()).toMatchObject({ dropPinAt: {}, pinPos: { lat: 52.1, lng: 0.1 }, placeDialog: { visible: false } });
    r.ctl.cancelDrop();
    expect(r.ctl.getState()).toMatchObject({ dropPinAt: null, pinPos: null });
    r.ctl.pinMoved(1, 2);
    // A late report from the map must not bring the pin back once the drop was cancelled.
    expect(r.ctl.getState().pinPos).toBeNull();
  });

  it.each([
    ['an expired sign-in', async () => { await server.logout(); }, 'Signed out. Open Settings and sign in again.'],
    ['no connection', async () => { await svc!.close(); svc = undefined; }, 'Could not reach Gathwick. Try again when you have a signal.'],
  ])('%s is told apart in the alert', async (_n, breakIt, message) => {
    const r = await setUp();
    r.ctl.beginDrop();
    r.ctl.pinMoved(52.1, 0.1);
    r.ctl.setPlaceLabel('Gate');
    // Broken only after the pin and the name are set, so the save fails for this reason and no
    // other.
    await breakIt();
    await r.ctl.savePlace();
    expect(r.ctl.getState().alerts).toEqual([{ title: 'Could not save', message }]);
    expect(r.ctl.getState().pinPos).not.toBeNull();
  });

  it('with places hidden the place is stored and the list reloaded, but the map gets none', async () => {
    await setUp();
    // The setting is changed while the screen is closed and takes effect with the next opening.
    rig!.ctl.close();
    await setMeta('show_my_places', '0');
    rig!.ctl.open();
    await rig!.settle();
    rig!.ctl.beginDrop();
    rig!.ctl.pinMoved(52.1, 0.1);
    // This emoji takes two UTF-16 units. The stored name keeps 120 whole emoji, which is 240
    // units, so the limit counts characters; a cut at 120 units would leave just 60.
    rig!.ctl.setPlaceLabel('\ud83d\udccd'.repeat(130));
    await rig!.ctl.savePlace();
    const label = '\ud83d\udccd'.repeat(120);
    expect(rig!.ctl.getState().places.map((p) => p.label)).toContain(label);
    // The list still holds the new place, so hiding is a matter of this flag and not of an empty
    // list.
    expect(rig!.ctl.getState().map.showPlaces).toBe(false);
  });
});
