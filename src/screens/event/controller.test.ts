// The Meetup screen's logic on the fake platform against the real stand-in service, and the
// visibility rule the service enforces, seen from two and three accounts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { position } from '../../platform/fake';
import { eventLive, eventShareStart, eventStatus, liveShareList, setToken } from '../../server';
import { readRecord } from '../../sharing/record';
import { T0, shareEnv, type ShareEnv } from '../../sharing/testkit';
import { EventController, OFFLINE_TEXT } from './controller';
import { appEventDeps } from './deps';

/**
 * Rebuilt before each test, so no check-in, share or clock change carries over to the next one.
 */
let env: ShareEnv;
let c: EventController;
let eventId = 0;
let cy = { id: 0, token: '' };

beforeEach(async () => {
  env = await shareEnv();
  env.fake.control.state.current = position(52.2, 0.117, T0, { accuracy: 6 });
  const db = env.service.ctx.db;
  // The event began ten minutes before T0 and ends two hours after it, so it is open until a test
  // moves the clock past the end.
  eventId = Number(db.prepare("INSERT INTO events (name, organizer_id, starts_utc, ends_utc, center_lat, center_lng) VALUES ('Picnic', ?, ?, ?, 52.2, 0.117)")
    .run(env.bob.id, new Date(T0 - 10 * 60_000).toISOString(), new Date(T0 + 2 * 3_600_000).toISOString()).lastInsertRowid);
  cy = env.cy;
  // All three are members with an answer but no arrival time, so at the start nobody counts as
  // checked in.
  for (const u of [env.ann.id, env.bob.id, cy.id]) db.prepare("INSERT INTO event_members (event_id, user_id, attending) VALUES (?, ?, 'D')").run(eventId, u);
  await env.signInAs('ann');
  c = new EventController(appEventDeps());
});
afterEach(async () => {
  // A load that learns the event id starts the poll interval even though open() is not called
  // here, so the controller has to be closed to stop it.
  c.close();
  await env.cleanup();
});

/** What one account's live view of the event shows. */
async function viewOf(token: string): Promise<{ names: string[]; live: string[]; locked: string }> {
  // The server calls act for whichever token is set. The token is swapped for this one read and
  // Ann is signed in again afterwards, because the controller under test works as Ann.
  await setToken(token);
  const r = await eventLive(eventId);
  await env.signInAs('ann');
  const people = r.people ?? [];
  // A person without a live position still appears in names; only a non-null lat puts the name in
  // live as well.
  return { names: people.map((p) => p.name), live: people.filter((p) => p.lat !== null).map((p) => p.name), locked: r.locked ?? '' };
}

async function actAs(token: string, work: () => Promise<unknown>): Promise<void> {
  // The token must be set before work runs, and Ann's session restored after it, or later
  // controller calls would go out as the other account.
  await setToken(token);
  await work();
  await env.signInAs('ann');
}

describe('the visibility rule, from every side', () => {
  it('not checked in: nobody either way; checked in: pins; live dots only to people who share too', async () => {
    // Bob goes through the server functions directly, because the controller belongs to Ann's
    // session.
    await actAs(env.bob.token, () => eventStatus(eventId, 'H', { fix: { lat: 52.201, lng: 0.117 }, sharePin: true }));
    await actAs(env.bob.token, () => eventShareStart(eventId, 30, { lat: 52.2011, lng: 0.117 }, 'Phone'));
    // Ann has not checked in: she sees nobody, and nobody sees her.
    expect(await viewOf(env.ann.token)).toEqual({ names: [], live: [], locked: '' });
    expect(await viewOf(env.bob.token)).toEqual({ names: ['Bob'], live: ['Bob'], locked: '' });

    // Puts Ann's check-in a second later than Bob's, so the two do not share one moment.
    env.advance(1000);
    // setRsvp does nothing while the event id is 0, so a load has to come first to take the id
    // from the reply.
    await c.load(0);
    await c.setRsvp('H');
    // Checked in without sharing: everyone's pins, nobody's live dot (locked), and Bob sees Ann's pin.
    expect(await viewOf(env.ann.token)).toEqual({ names: ['Bob', 'Ann'], live: [], locked: 'share' });
    // Ann has a pin but no share, so she joins Bob's names while his live list still holds only
    // himself.
    expect(await viewOf(env.bob.token)).toEqual({ names: ['Bob', 'Ann'], live: ['Bob'], locked: '' });
    // Cy, a member who has not checked in, sees nobody.
    expect(await viewOf(cy.token)).toEqual({ names: [], live: [], locked: '' });

    // Sharing is the one thing that changes here, so the lifted lock and the two live names in the
    // next checks come from it.
    await c.beginShare(15);
    expect(await viewOf(env.ann.token)).toEqual({ names: ['Bob', 'Ann'], live: ['Bob', 'Ann'], locked: '' });
    expect(await viewOf(env.bob.token)).toEqual({ names: ['Bob', 'Ann'], live: ['Bob', 'Ann'], locked: '' });
    // Cy checks in but does not share: pins only, both live dots withheld from her.
    await actAs(cy.token, () => eventStatus(eventId, 'H', { fix: { lat: 52.199, lng: 0.118 }, sharePin: true }));
    // Cy sees the pins of Bob and Ann although both are sharing; the lock withholds only the live
    // positions.
    expect(await viewOf(cy.token)).toEqual({ names: ['Bob', 'Ann', 'Cy'], live: [], locked: 'share' });

    // Ann changes her mind: not going takes her off the map for everyone.
    await c.setRsvp('N');
    // Ann was sharing until now, so this answer also ends her share: she is gone from both lists,
    // while Cy remains as a pin without a live dot.
    expect(await viewOf(env.bob.token)).toEqual({ names: ['Bob', 'Cy'], live: ['Bob'], locked: '' });
    // Ann loses her own view too, since she no longer counts as checked in.
    expect(await viewOf(env.ann.token)).toEqual({ names: [], live: [], locked: '' });
  });

  it('taking back the check-in ends the event share with it, so no share goes on without its switch', async () => {
    await c.load(0);
    await c.setRsvp('H');
    await c.beginShare(60);
    // Makes sure a share really runs first; without this the null checks below would pass even if
    // nothing had started.
    expect(c.getState().share).not.toBeNull();
    await c.setRsvp('M');
    expect(c.getState().live?.me?.arrived).toBe(false);
    expect(c.getState().share).toBeNull();
    // The end of the share is checked in four places: the controller's state, the stored record,
    // the service's own list and the platform's location updates. A share left over in just one of
    // them fails the test.
    expect(await readRecord()).toBeNull();
    expect((await liveShareList()).sharing).toBe(false);
    expect(env.fake.control.state.updates.size).toBe(0);
  });

  it('an event that ended and a foreign event id give nothing away', async () => {
    await c.load(0);
    await c.setRsvp('H');
    const db = env.service.ctx.db;
    const other = Number(db.prepare("INSERT INTO events (name, starts_utc, ends_utc) VALUES ('Secret party', ?, ?)")
      .run(new Date(T0 - 60_000).toISOString(), new Date(T0 + 3_600_000).toISOString()).lastInsertRowid);
    // Only Bob joins this event, and already checked in, so there is a person and a name that a
    // wrong reply could reveal to Ann.
    db.prepare("INSERT INTO event_members (event_id, user_id, attending, arrived_utc) VALUES (?, ?, 'H', ?)").run(other, env.bob.id, new Date(T0).toISOString());
    const foreign = await eventLive(other);
    expect(foreign).toMatchObject({ gate: 'notmember', eventName: '', people: [] });
    // Searches the whole reply as text, so the name may not turn up in some other field either.
    expect(JSON.stringify(foreign)).not.toContain('Secret party');
    // Reading is not the only thing refused: a check-in and a share with the foreign id must fail
    // as well.
    expect((await eventStatus(other, 'H', { fix: { lat: 1, lng: 2 } })).ok).toBe(false);
    expect((await eventShareStart(other, 15, { lat: 1, lng: 2 })).ok).toBe(false);

    // Three hours on is one hour past the event's end at T0 plus two hours.
    env.advance(3 * 3_600_000);
    await c.load(eventId);
    // An ended event still answers with ok, so the gate arrives in live and not as a load error.
    expect(c.getState().live).toMatchObject({ gate: 'over', people: [] });
    await c.setRsvp('H');
    // The title is the controller's own, while the message is the one from the service's refusal.
    expect(c.getState().alert).toMatchObject({ title: 'Could not save', message: 'That event has ended' });
    c.dismissAlert();
    await c.beginShare(15);
    expect(c.getState().alert).toMatchObject({ title: 'Could not start sharing', message: 'That event has ended' });
  });
});

describe('the Meetup screen logic', () => {
  it('checks in with a pin, sets a status with a note, shares for 15 minutes and stops', async () => {
    await c.load(0);
    // Loading with 0 leaves the choice to the service; the id checked here was taken over from its
    // reply.
    expect(c.getState()).toMatchObject({ loading: false, eventId, live: { eventName: 'Picnic', gate: 'open', me: { arrived: false } } });
    await c.setRsvp('H');
    expect(c.getState().live?.me?.arrived).toBe(true);
    const pin = env.service.ctx.db.prepare('SELECT pin_lat, attending FROM event_members WHERE user_id = ? AND event_id = ?').get(env.ann.id, eventId);
    // 52.2 is the latitude of the fake position set before each test, which shows that the
    // device's fix was sent as the pin.
    expect(pin).toEqual({ pin_lat: 52.2, attending: 'H' });
    // Checking in twice keeps the first arrival time.
    const arrived = env.service.ctx.db.prepare('SELECT arrived_utc FROM event_members WHERE user_id = ?').get(env.ann.id);
    // Moves the clock on by a minute, so an arrival time written anew would differ from the first.
    env.advance(60_000);
    c.setNote('by the big oak');
    await c.setRsvp('H');
    expect(env.service.ctx.db.prepare('SELECT arrived_utc FROM event_members WHERE user_id = ?').get(env.ann.id)).toEqual(arrived);
    expect(c.getState().live?.people?.find((p) => p.you)?.comment).toBe('by the big oak');

    c.toggleShare(true);
    // Switching on only opens the picker; no share starts until a duration is chosen.
    expect(c.getState().durationOpen).toBe(true);
    await c.beginShare(15);
    expect(c.getState()).toMatchObject({ durationOpen: false, chosenMinutes: 15, busy: false, share: { eventId, eventName: 'Picnic' } });
    expect(c.secondsLeft()).toBe(15 * 60);
    expect(env.fake.control.state.updates.get('ostrel-event-share')?.foregroundService.notificationTitle).toBe('Sharing your location - Picnic');
    // A new duration while sharing starts the share again with it.
    await c.beginShare(30);
    // The new length replaces the old one and is not added to it: 1800 seconds, not 2700.
    expect(c.secondsLeft()).toBe(30 * 60);
    c.toggleShare(false);
    // toggleShare returns before the share has ended, so the test has to wait for the state to
    // change.
    await expect.poll(() => c.getState().share).toBeNull();
    expect(await readRecord()).toBeNull();
  });

  it('without a position asks first, and "Check in" checks in without a pin', async () => {
    // With no current position, currentFix gives null and the check-in stops at the question.
    env.fake.control.state.current = null;
    await c.load(0);
    await c.setRsvp('H');
    expect(c.getState()).toMatchObject({ busy: false, alert: { title: 'No position yet' } });
    // Nothing may reach the service before the user has answered, so the arrival is still empty.
    expect(env.service.ctx.db.prepare('SELECT arrived_utc FROM event_members WHERE user_id = ?').get(env.ann.id)).toEqual({ arrived_utc: null });
    // Index 1 is the second button, "Check in"; index 0 would be the cancel button.
    c.dismissAlert(1);
    await expect.poll(() => c.getState().live?.me?.arrived).toBe(true);
    expect(env.service.ctx.db.prepare('SELECT pin_lat FROM event_members WHERE user_id = ?').get(env.ann.id)).toEqual({ pin_lat: null });
  });

  it('a share of another event is not shown as on, and a first load offline shows the error', async () => {
    const db = env.service.ctx.db;
    const second = Number(db.prepare("INSERT INTO events (name, starts_utc, ends_utc) VALUES ('Run', ?, ?)")
      .run(new Date(T0 - 60_000).toISOString(), new Date(T0 + 3_600_000).toISOString()).lastInsertRowid);
    // Ann is entered as checked in already, so she can share with the second event without going
    // through setRsvp.
    db.prepare("INSERT INTO event_members (event_id, user_id, attending, arrived_utc) VALUES (?, ?, 'H', ?)").run(second, env.ann.id, new Date(T0).toISOString());
    await c.load(second);
    await c.beginShare(15);
    expect(c.getState().share?.eventId).toBe(second);
    // pickEvent starts a load of its own that cannot be awaited, so the test runs a load and a
    // share refresh itself before looking.
    c.pickEvent(eventId);
    await c.load(eventId);
    await c.refreshShare();
    // The share was not stopped. It is hidden because its event id differs from the one on screen.
    expect(c.getState().share).toBeNull();

    // Only eventLive is replaced. Its failure comes before any event id is set, so this controller
    // starts no poll that would need closing.
    const offline = new EventController({ ...appEventDeps(), eventLive: async () => { throw new Error('down'); } });
    await offline.load(0);
    expect(offline.getState()).toMatchObject({ loading: false, live: null, error: OFFLINE_TEXT });
  });

  it('cuts the note to 200 code points, never inside a pair', () => {
    c.setNote('\u{1F333}'.repeat(250));
    expect(Array.from(c.getState().note)).toHaveLength(200);
    // Each of these characters takes two UTF-16 units, so 200 whole ones have a length of 400.
    expect(c.getState().note.length).toBe(400);
  });
});
