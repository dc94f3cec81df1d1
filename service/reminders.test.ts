// Posting reminders: the authenticated action, its checks, and the command line that shares them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EP_DATA } from '../src/server/endpoints';
import { listAlerts } from '../src/server';
import { createUser } from './accounts';
import { openServiceDb } from './db';
import { durationSeconds, parseRemindArgs, remind } from './remind';
import { startTestService, TEST_START_MS, type TestService } from './testing';

/**
 * Both are reassigned before each test, so a test must not carry an id or token over from another
 * one.
 */
let t: TestService;
let token: string;

beforeEach(async () => {
  t = await startTestService();
  token = (await t.signUp('ann')).token;
});
afterEach(async () => {
  // The optional call covers a start that failed before `t` was first assigned; teardown then adds
  // no second error.
  await t?.close();
});

/**
 * The query is pasted in as given, so callers percent-encode characters such as & and /
 * themselves. The default bearer is read at the time of the call, which is why it follows the
 * `token` that `beforeEach` has just set.
 */
async function post(query: string, bearer = token): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${t.svc.url}${EP_DATA}?action=postalert&${query}`, { headers: { Authorization: `Bearer ${bearer}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reads the table directly, across all accounts, whereas `listAlerts` answers for the signed-in
 * one. An empty result here therefore proves that nothing was stored for anybody.
 */
const alertRows = () => t.svc.ctx.db.prepare('SELECT * FROM alerts ORDER BY id').all() as Record<string, unknown>[];

describe('the postalert action', () => {
  it('stores a reminder the phone then lists, with repeats meaning an acknowledgement is wanted', async () => {
    const r = await post('title=Stretch&in=120&app=Tessaly&critical=1&repeat=60&max=3&link=https%3A%2F%2Fexample.org%2Fa&body=Up');
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    const list = await listAlerts(36);
    expect(list.serverUtc).toBe(new Date(TEST_START_MS).toISOString());
    // The app code comes back in lower case, in=120 becomes the start time plus 120,000 ms, and
    // repeat=60 is what turns `requireAck` on.
    expect(list.alerts).toEqual([{
      id: (r.body.alert as { id: number }).id, app: 'tessaly', title: 'Stretch', body: 'Up', severity: 'critical',
      deliverAfterUtc: new Date(TEST_START_MS + 120_000).toISOString(), repeatEverySeconds: 60, requireAck: true,
      maxRepeats: 3, expiresUtc: null, linkUrl: 'https://example.org/a',
    }]);
  });

  it('a plain reminder fires once and needs no acknowledgement', async () => {
    await post('title=Tea&at=2026-06-06T12:00:00Z');
    expect(alertRows()[0]).toMatchObject({
      severity: 'normal', deliver_after_utc: '2026-06-06T12:00:00.000Z', require_ack: 0, repeat_every_seconds: null, max_repeats: null, link_url: null,
    });
  });

  // The limits are in seconds: 31622400 is 366 days and 604800 is 7 days. In the expiry case
  // in=600 makes the reminder due ten minutes after the test clock's start, which is later than
  // the 10:05 given as its end.
  it.each([
    ['no title', 'in=60', 'Give the reminder a title'],
    ['blank title', 'title=%20%20&in=60', 'Give the reminder a title'],
    ['no time', 'title=x', 'Give the time: at (an ISO time) or in (seconds from now)'],
    ['both times', 'title=x&in=60&at=2026-06-06T12:00:00Z', 'Give either at or in, not both'],
    ['a bad time', 'title=x&at=noon', 'Bad at'],
    ['a negative delay', 'title=x&in=-5', 'in must be between 0 and 31622400'],
    ['a fractional delay', 'title=x&in=1.5', 'Bad in'],
    ['too far ahead', 'title=x&at=2028-01-01T00:00:00Z', 'at is more than a year ahead'],
    ['a repeat under 15 s', 'title=x&in=60&repeat=5', 'repeat must be between 15 and 604800'],
    ['too many repeats', 'title=x&in=60&max=101', 'max must be between 1 and 100'],
    ['an expiry before the time', 'title=x&in=600&expires=2026-06-06T10:05:00Z', 'expires must be after the reminder is due'],
    ['a script link', 'title=x&in=60&link=javascript%3Aalert(1)', 'link must be an http or https address'],
    ['a link with a password', 'title=x&in=60&link=https%3A%2F%2Fu%3Ap%40example.org%2F', 'link must not carry a user name or password'],
    ['a link that is not an address', 'title=x&in=60&link=example', 'link must be an http or https address'],
    ['a bad site code', 'title=x&in=60&app=my%20site', 'app is a short code: letters, digits, . _ -'],
    ['a bad critical flag', 'title=x&in=60&critical=yes', 'Bad critical'],
  ])('refuses %s and stores nothing', async (_name, query, message) => {
    const r = await post(query);
    expect(r.status).toBe(400);
    // `toEqual` on the whole body also fails if a refusal starts to carry extra fields.
    expect(r.body).toEqual({ ok: false, message });
    expect(alertRows()).toEqual([]);
  });

  it('cuts a long title to 200 characters without splitting a character', async () => {
    // The bell takes two UTF-16 units, so 250 of them have a string length of 500. `Array.from`
    // counts whole characters; a plain cut at 200 units would leave 100 bells and fail.
    await post(`title=${encodeURIComponent('\u{1F514}'.repeat(250))}&in=60`);
    expect(Array.from(alertRows()[0].title as string)).toHaveLength(200);
  });

  it('needs the bearer token and posts to the caller\'s own account only', async () => {
    expect((await post('title=x&in=60', 'wrong')).status).toBe(401);
    const ben = await t.signUp('ben');
    await post('title=For ben&in=60', ben.token);
    // `listAlerts` takes no token, so the client's current one decides whose reminders it lists.
    // Signing ben up gave the client his, hence the switch back to ann before checking that her
    // list is empty.
    await t.use(token);
    expect((await listAlerts(36)).alerts).toEqual([]);
    expect(alertRows().map((r) => r.user_id)).toEqual([ben.userId]);
  });
});

describe('npm run service:remind', () => {
  it.each([
    ['90', 90], ['90s', 90], ['2m', 120], ['1h', 3600], ['1d', 86_400],
  ])('reads the duration %s as %i s', (text, seconds) => {
    expect(durationSeconds(text)).toBe(seconds);
  });

  // `toThrow` with a string looks for it inside the message, so an expected text may be just the
  // beginning. The "-2m" case shows that a value with a leading dash is still taken as the value
  // of --in, not as an option.
  it.each([
    [['--title', 'x', '--in', '2m'], 'Give the user name first'],
    [['ann', '--title'], '--title needs a value'],
    [['ann', '--title', 'x', '--in', '2 minutes'], 'Bad duration "2 minutes" (use e.g. 90s, 2m, 1h)'],
    [['ann', '--title', 'x', '--in', '-2m'], 'Bad duration "-2m"'],
    [['ann', '--title', 'x', '--title', 'y', '--in', '1m'], '--title is given twice'],
    [['ann', '--title', 'x', '--in', '1m', '--loud'], 'Unknown option --loud'],
    [['ann', 'bob', '--title', 'x'], 'Unexpected "bob"'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseRemindArgs(argv)).toThrow(message);
  });

  it('stores through the same checks as the action', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'remind-'));
    const db = openServiceDb(path.join(dir, 'svc.db'));
    try {
      await createUser(db, 'cy', 'secret-pass');
      const now = Date.parse('2026-06-06T10:00:00Z');
      // `now` is passed in, so the due time can be checked exactly: 10:00:00 plus 2m gives
      // 10:02:00. --critical stands alone, without a value, unlike the query's critical=1.
      const r = remind(db, ['cy', '--title', 'Meds', '--in', '2m', '--critical', '--repeat', '60', '--max', '3', '--link', 'https://example.org/m'], now);
      expect(r.reminder).toMatchObject({
        deliverAfterUtc: '2026-06-06T10:02:00.000Z', severity: 'critical', requireAck: true, repeatEverySeconds: 60, maxRepeats: 3,
        linkUrl: 'https://example.org/m',
      });
      expect(() => remind(db, ['cy', '--title', 'x', '--in', '1m', '--link', 'file:///etc/passwd'], now)).toThrow('link must be an http or https address');
      expect(() => remind(db, ['nobody', '--title', 'x', '--in', '1m'], now)).toThrow('No user nobody');
      // One row is left from the first call, so neither of the two refused calls stored anything
      // before it threw.
      expect((db.prepare('SELECT COUNT(*) AS n FROM alerts').get() as { n: number }).n).toBe(1);
    } finally {
      // The database is closed before its folder is removed, because some systems refuse to delete
      // a file that is still open. `finally` does both even when an expectation fails.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
