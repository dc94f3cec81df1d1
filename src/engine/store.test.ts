/*
 * Exercises the point and meta store against a real SQLite file in a temporary directory, from
 * upgrading older files to the upload queue, per-track statistics and purging. Tests mostly act
 * through the store's own functions and then check the result through other store functions,
 * through a separate raw connection to the same file, or by counting the statements issued. The
 * store caches one connection per installed SQLite port, so installing a new port is how a test
 * makes it open the file and run its schema steps again. Tests of older files first swap the
 * prepared store for a file built by hand, and must do so before any store call opens it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { countingDatabase, createNodeSqlite, openNodeDatabase } from '../platform/sqlite/node';
import { installPlatform } from '../platform';
import {
  DB_NAME, KIND_FIX, KIND_HEARTBEAT, KIND_MARKER, deleteSessionPoints, getJson, getMeta, getMetas, init, insertPoint,
  markUploaded, nextBatch, pendingCount, purgeOldUploaded, sessionPoints, setJson, setMeta, stats, timesFilled, type NewFixRow,
} from './store';
import { META } from './metaKeys';
import { FILL_SPAN } from './timeFill';
import { timeMs } from '../analysis/time';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The purge works out its cutoff from the platform's clock, so the ages of rows in the tests below
 * are all measured back from this fixed instant.
 */
const NOW = Date.parse('2026-06-10T12:00:00.000Z');
let env: FakeOnDisk;

beforeEach(async () => {
  // Each test gets a new directory and a newly installed platform, so neither rows nor the store's
  // cached connection carry over from the test before.
  env = installFakeOnDisk(NOW);
  await init();
});
afterEach(() => env.cleanup());

/**
 * A complete row with plausible readings. `extra` is spread last, so it overrides any default, the
 * kind included. There is no upload flag to pass: `insertPoint` stores every row as pending.
 */
function row(session: string, t: string, kind: NewFixRow['kind'] = KIND_FIX, extra: Partial<NewFixRow> = {}): NewFixRow {
  return {
    session_key: session, t, lat: 51.5, lng: -0.1, acc: 5, alt: 12, spd: 1.2, hdg: 90,
    bat: 80, chg: 0, prov: null, kind, ...extra,
  };
}

describe('schema', () => {
  it('is a WAL database file and init can run again', async () => {
    // `beforeEach` has already called `init` for this platform, so this call gets the cached
    // connection back instead of opening the file a second time.
    await init();
    // A connection apart from the store's reads what the file itself holds; WAL mode is recorded
    // in the file, so it shows here too.
    const raw = openNodeDatabase(path.join(env.dir, DB_NAME));
    const mode = await raw.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    const cols = await raw.getAllAsync<{ name: string }>('PRAGMA table_info(points)');
    const idx = await raw.getAllAsync<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'points'");
    await raw.closeAsync();
    expect(mode?.journal_mode).toBe('wal');
    expect(cols.map((c) => c.name)).toEqual(['id', 'session_key', 't', 'lat', 'lng', 'acc', 'alt', 'spd', 'hdg', 'bat', 'chg', 'prov', 'kind', 'uploaded', 't_ms']);
    // The queue's index holds only the pending rows; the others serve a track's reads and the purge.
    expect(idx).toEqual([
      { name: 'ix_points_queue', sql: expect.stringMatching(/ON points \(id\) WHERE uploaded = 0$/) },
      { name: 'ix_points_session', sql: expect.stringMatching(/ON points \(session_key, kind\)$/) },
      { name: 'ix_points_t', sql: expect.stringMatching(/ON points \(t\)$/) },
    ]);
  });

  /** Puts a file as the app made it before t_ms (schema version 0) in place of the test's store; no store call made yet. */
  async function oldFile(times: readonly string[], count: number): Promise<void> {
    // Built in a directory of its own, because the current test's directory is removed below
    // before the file is copied into the new one.
    const oldDir = mkdtempSync(path.join(tmpdir(), 'velmora-old-'));
    const file = path.join(oldDir, 'old.db');
    const old = openNodeDatabase(file);
    await old.execAsync(`CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, session_key TEXT NOT NULL, t TEXT NOT NULL,
      lat REAL NOT NULL, lng REAL NOT NULL, acc REAL, alt REAL, spd REAL, hdg REAL, bat INTEGER, chg INTEGER, prov TEXT,
      kind INTEGER NOT NULL DEFAULT 0, uploaded INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX ix_points_pending ON points (uploaded, id);
      CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT)`);
    // One transaction around all the inserts; otherwise each of the thousands of rows would be its
    // own commit.
    await old.execAsync('BEGIN');
    for (let i = 0; i < count; i++) {
      // Texts repeat in turn, and the flag alternates from pending: with a count of 3 the flags
      // are 0, 1, 0, which leaves two rows pending.
      await old.runAsync('INSERT INTO points (session_key, t, lat, lng, kind, uploaded) VALUES (?, ?, 51.5, -0.1, 0, ?)',
        ['A', times[i % times.length], i % 2]);
    }
    await old.execAsync('COMMIT');
    await old.closeAsync();
    // The order matters: the prepared store goes first, then a new platform is installed without
    // `init`, then the old file is put under the store's name. A store call before the copy would
    // create a new file there and cache a connection to it.
    await env.cleanup();
    env = installFakeOnDisk(NOW);
    copyFileSync(file, path.join(env.dir, DB_NAME));
    rmSync(oldDir, { recursive: true, force: true });
  }

  // Reads `t_ms` straight from the file, in the order the rows were stored, without calling the
  // store, so looking at the rows does not itself start the schema steps.
  const rawRows = async () => {
    const raw = openNodeDatabase(path.join(env.dir, DB_NAME));
    try {
      return await raw.getAllAsync<{ t: string; t_ms: number | null }>('SELECT t, t_ms FROM points ORDER BY id');
    } finally {
      await raw.closeAsync();
    }
  };

  it('brings a file made before t_ms up to date: every readable time in ms, the rest null, once; the queue index of pending rows', async () => {
    // The forms the phone stores, with and without ms, and forms only the app's reader takes:
    // an offset, days and hours SQLite would roll over, a leap second, and text that is no time.
    const times = ['2026-06-10T10:00:00.000Z', '2026-06-10T10:00:01Z', 'garbage', '2026-06-10T10:00:03.250+02:00',
      '2026-02-30T10:00:00.000Z', '2024-02-29T10:00:00Z', '2026-06-10T23:59:60.000Z', '2026-06-10T24:00:00.000Z',
      '2026-06-31T10:00:00.000Z', '1999-12-31T23:59:59.999Z'];
    // More rows than one span of the fill.
    await oldFile(times, FILL_SPAN + 1000);
    await init();
    await init();
    // `init` resolves when the schema steps are done, while the fill still runs in the background;
    // without this wait the rows below could be read half filled.
    await timesFilled();
    const raw = openNodeDatabase(path.join(env.dir, DB_NAME));
    const version = await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    const indexes = await raw.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'points'");
    await raw.closeAsync();
    const rows = await rawRows();
    expect(version?.user_version).toBe(3);
    // The index of every row by its flag gave way to the index of the pending rows.
    expect(indexes.map((i) => i.name)).toEqual(['ix_points_queue', 'ix_points_session', 'ix_points_t']);
    expect(rows).toHaveLength(FILL_SPAN + 1000);
    for (const r of rows) {
      // The app's own time reader is the reference, not SQLite's date functions, so a text the two
      // read differently must end up with the app's answer. NaN from the reader is stored as null.
      const want = timeMs(r.t);
      expect(r.t_ms).toBe(Number.isNaN(want) ? null : want);
    }
    // The mark of how far the fill has come is gone once nothing is left to fill.
    expect(await getMeta(META.timesFilledBelow)).toBeNull();
    // Rows were inserted with a loop index from 0 to FILL_SPAN + 999, so this picks the text of
    // the newest row, the one `sessionPoints` returns first.
    const last = (FILL_SPAN + 999) % times.length;
    expect((await sessionPoints('A', 1)).map((p) => p.ms)).toEqual([Number.isNaN(timeMs(times[last])) ? null : timeMs(times[last])]);
    // New rows get theirs when stored.
    await insertPoint(row('A', '2026-06-10T11:00:00.000Z'));
    expect((await sessionPoints('A', 1))[0].ms).toBe(Date.parse('2026-06-10T11:00:00.000Z'));
  });

  it('is ready before older rows are filled', async () => {
    // Three spans leave enough work that the fill is still under way when the checks after `init`
    // run.
    await oldFile(['2026-06-10T10:00:00.000Z'], 3 * FILL_SPAN);
    await init();
    // Usable at once: the newest rows are read (from their text while they have no ms yet) and stored.
    expect((await sessionPoints('A', 1))[0].t).toBe('2026-06-10T10:00:00.000Z');
    const id = await insertPoint(row('A', '2026-06-10T11:00:00.000Z'));
    // Ids go on from the old file's last one, so upgrading the table has kept its row ids.
    expect(id).toBe(3 * FILL_SPAN + 1);
    // More than a whole span is still without a time at this point, which shows that `init` did
    // not wait for the fill.
    expect((await rawRows()).filter((r) => r.t_ms === null).length).toBeGreaterThan(FILL_SPAN);
    await timesFilled();
    expect((await rawRows()).filter((r) => r.t_ms === null)).toEqual([]);
  });

  it('a fill cut short by a kill goes on at the next start', async () => {
    await oldFile(['2026-06-10T10:00:00.000Z'], 2 * FILL_SPAN);
    // As a kill after the first span would leave it: schema steps done, the upper span filled.
    const raw = openNodeDatabase(path.join(env.dir, DB_NAME));
    // Ids above FILL_SPAN have their time and ids 1 to FILL_SPAN do not; the mark holds FILL_SPAN
    // + 1, the lowest id already filled, so the fill has to go on downwards from there.
    await raw.execAsync(`ALTER TABLE points ADD COLUMN t_ms INTEGER; PRAGMA user_version = 2;
      UPDATE points SET t_ms = ${Date.parse('2026-06-10T10:00:00.000Z')} WHERE id > ${FILL_SPAN};
      INSERT INTO meta (k, v) VALUES ('${META.timesFilledBelow}', '${FILL_SPAN + 1}')`);
    await raw.closeAsync();
    await init();
    await timesFilled();
    expect((await rawRows()).every((r) => r.t_ms === Date.parse('2026-06-10T10:00:00.000Z'))).toBe(true);
    expect(await getMeta(META.timesFilledBelow)).toBeNull();
  });

  it('every operation waits for the schema steps, without init: a batch handled first keeps its fixes', async () => {
    // `oldFile` leaves the store unopened, so the insert below is the first call to reach it. Its
    // statement names `t_ms`, which the old table lacks, and would fail if it ran ahead of the
    // schema steps.
    await oldFile(['2026-06-10T10:00:00.000Z'], 3);
    // As in a process the platform started for a background batch: no init from the shell.
    const id = await insertPoint(row('A', '2026-06-10T11:00:00.000Z'));
    // Two of the three old rows were pending (flags 0, 1, 0), and the new one makes three.
    expect(await pendingCount()).toBe(3);
    expect(id).toBe(4);
    expect((await sessionPoints('A', 1))[0].ms).toBe(Date.parse('2026-06-10T11:00:00.000Z'));
  });
});

describe('the step that indexes a track\'s reads', () => {
  it('counts every fix once, also after a kill part way and with rows a background run stored before it', async () => {
    // The store ran its steps for this platform in `beforeEach` and will not repeat them on its
    // cached connection, so the file can be taken back to version 2 and still receive rows through
    // `insertPoint`.
    const raw = await env.fake.sqlite.openDatabase(DB_NAME);
    // Back to a file at schema 2 with rows in it, as an older version left it.
    await raw.execAsync(`DROP TRIGGER tr_fix_counts_insert; DROP TRIGGER tr_fix_counts_delete; DROP TABLE fix_counts;
      DROP INDEX ix_points_session; DROP INDEX ix_points_t; PRAGMA user_version = 2`);
    for (let i = 0; i < 3; i++) await insertPoint(row('A', `2026-06-10T10:00:0${i}.000Z`));
    // A marker among the fixes: it must stay out of the count when the rows are counted later.
    await insertPoint(row('A', '2026-06-10T10:00:05.000Z', KIND_MARKER, { prov: 'start' }));
    // The step killed after making its triggers, before it counted: the version stays at 2.
    await raw.execAsync(`CREATE TABLE fix_counts (session_key TEXT PRIMARY KEY, fixes INTEGER NOT NULL, last_t TEXT);
      CREATE TRIGGER tr_fix_counts_insert AFTER INSERT ON points WHEN NEW.kind = 0 BEGIN
        INSERT OR IGNORE INTO fix_counts (session_key, fixes, last_t) VALUES (NEW.session_key, 0, NULL);
        UPDATE fix_counts SET fixes = fixes + 1 WHERE session_key = NEW.session_key;
      END`);
    // The half-made step's trigger counts this row, so `fix_counts` says 1 while the table holds 4
    // fixes. The rerun has to replace that figure: adding the 4 counted rows to it would give 5.
    await insertPoint(row('A', '2026-06-10T10:00:09.000Z'));
    // The app starts again: a new connection brings the file up to date.
    await raw.closeAsync();
    // A new port object has no cached connection in the store, so the next `init` opens the file
    // again and runs the schema steps, as a new process would.
    const sqlite = createNodeSqlite(env.dir);
    installPlatform({ ...env.fake, sqlite });
    try {
      await init();
      expect(await stats('A')).toEqual({ total: 4, pending: 4, lastT: '2026-06-10T10:00:09.000Z' });
      // Another `init` followed by one more fix must give exactly 5: the trigger adds one for the
      // new row, and nothing is counted a second time.
      await init();
      await insertPoint(row('A', '2026-06-10T10:00:10.000Z'));
      expect(await stats('A')).toEqual({ total: 5, pending: 5, lastT: '2026-06-10T10:00:10.000Z' });
      expect(await (await sqlite.openDatabase(DB_NAME)).getFirstAsync('PRAGMA user_version')).toEqual({ user_version: 3 });
    } finally {
      // This port was made inside the test and is not the one `env` holds, so its connection is
      // closed here, before the directory is removed.
      await (await sqlite.openDatabase(DB_NAME)).closeAsync();
    }
  });
});

describe('meta', () => {
  it.each([
    ['missing key gives the default', null, 'dflt', 'dflt'],
    ['stored empty text is returned, not the default', '', 'dflt', ''],
    ['stored text is returned', '42', 'dflt', '42'],
  ])('getMeta: %s', async (_name, stored, dflt, expected) => {
    // Null in the table of cases means that nothing is written, so the key is really absent; an
    // empty text is written and must come back as it is.
    if (stored !== null) await setMeta('k', stored);
    expect(await getMeta('k', dflt)).toBe(expected);
  });

  it('getMeta without a default gives null for a missing key; setMeta upserts', async () => {
    expect(await getMeta('absent')).toBeNull();
    await setMeta('k', 1);
    // The second write replaces the first under the same key, and values are kept as text, so
    // `true` reads back as 'true'.
    await setMeta('k', true);
    expect(await getMeta('k')).toBe('true');
  });

  it.each([
    ['missing', undefined, { d: 1 }],
    ['empty text', '', { d: 1 }],
    ['not JSON', '{', { d: 1 }],
    ['JSON null is null, not the default', 'null', null],
    ['a record', '{"a":2}', { a: 2 }],
  ])('getJson: %s', async (_name, stored, expected) => {
    // Undefined stands for a key never written, because both the empty text and the text 'null'
    // are cases of their own.
    if (stored !== undefined) await setMeta('j', stored);
    expect(await getJson('j', { d: 1 })).toEqual(expected);
  });

  it('getMetas reads several keys in one statement: a missing key or a stored NULL is null', async () => {
    await setMeta('a', 'x');
    await setMeta('b', '');
    // `setMeta` turns every value into text and so cannot store a NULL; this row has to be written
    // past it.
    await (await env.fake.sqlite.openDatabase(DB_NAME)).runAsync("INSERT INTO meta (k, v) VALUES ('n', NULL)");
    const counted = countingDatabase(await env.fake.sqlite.openDatabase(DB_NAME));
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => counted } });
    // Without this call the first read on the new port would also run the schema steps, and their
    // statements would be counted with it. The list is emptied right after for the same reason.
    await timesFilled(); // the schema check of the newly installed port
    counted.statements.length = 0;
    expect(await getMetas(['a', 'b', 'n', 'absent'])).toEqual({ a: 'x', b: '', n: null, absent: null });
    expect(counted.statements).toHaveLength(1);
  });

  it('getJson gives the default when the read itself fails; setJson(null) writes "null"', async () => {
    await setJson('j', null);
    expect(await getMeta('j')).toBe('null');
    // From here every attempt to open the database fails. `getJson` hides that behind its default,
    // while `getMeta` passes the error on to its caller.
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => { throw new Error('disk gone'); } } });
    expect(await getJson('j', 'fallback')).toBe('fallback');
    await expect(getMeta('j')).rejects.toThrow('disk gone');
  });
});

describe('queue', () => {
  it('nextBatch takes only the session of the oldest pending row, in rising id, up to the limit', async () => {
    const a1 = await insertPoint(row('A', '2026-06-10T10:00:00.000Z'));
    // B's row lies between A's rows in id order, so a batch taken by id alone would mix the two
    // tracks.
    const b1 = await insertPoint(row('B', '2026-06-10T10:00:01.000Z'));
    const a2 = await insertPoint(row('A', '2026-06-10T10:00:02.000Z', KIND_HEARTBEAT));
    const a3 = await insertPoint(row('A', '2026-06-10T10:00:03.000Z', KIND_MARKER, { prov: 'auto-pause' }));

    let batch = await nextBatch(120);
    expect(batch.sessionKey).toBe('A');
    expect(batch.rows.map((r) => r.id)).toEqual([a1, a2, a3]);
    expect(batch.rows[0]).toMatchObject({ session_key: 'A', lat: 51.5, acc: 5, kind: 0, uploaded: 0 });

    // The limit counts rows of the chosen track: the second row is a2, although b1 has the lower
    // id.
    expect((await nextBatch(2)).rows.map((r) => r.id)).toEqual([a1, a2]);

    // With A's rows accepted, B owns the oldest pending row and its turn comes.
    await markUploaded([a1, a2, a3]);
    batch = await nextBatch(120);
    expect(batch).toMatchObject({ sessionKey: 'B' });
    expect(batch.rows.map((r) => r.id)).toEqual([b1]);
    expect(await pendingCount()).toBe(1);

    await markUploaded([b1]);
    expect(await nextBatch(120)).toEqual({ sessionKey: null, rows: [] });
    expect(await pendingCount()).toBe(0);
  });

  it('markUploaded with no ids issues no statement; with ids, one statement', async () => {
    const counted = countingDatabase(await env.fake.sqlite.openDatabase(DB_NAME));
    installPlatform({ ...env.fake, sqlite: { openDatabase: async () => counted } });
    const id = await insertPoint(row('A', '2026-06-10T10:00:00.000Z'));
    // Drops what opening the store and inserting the row issued, so only the marking is counted.
    counted.statements.length = 0;
    await markUploaded([]);
    expect(counted.statements).toEqual([]);
    // The second id matches no row, which the update passes over without an error. Both ids fit in
    // one statement, as the list is split only above 900.
    await markUploaded([id, id + 1000]);
    expect(counted.statements).toHaveLength(1);
    expect(await pendingCount()).toBe(0);
  });

  it('sessionPoints returns fixes only, newest first, with the reading columns', async () => {
    await insertPoint(row('A', '2026-06-10T10:00:00.000Z'));
    await insertPoint(row('A', '2026-06-10T10:00:01.000Z', KIND_HEARTBEAT));
    await insertPoint(row('A', '2026-06-10T10:00:02.000Z', KIND_MARKER, { prov: 'start' }));
    await insertPoint(row('A', '2026-06-10T10:00:03.000Z', KIND_FIX, { lat: 51.6 }));
    await insertPoint(row('B', '2026-06-10T10:00:04.000Z'));
    const pts = await sessionPoints('A');
    // The whole objects are compared, so a column added to the query, such as the row id, would
    // fail here as well as a wrong order or a row of another kind or track.
    expect(pts).toEqual([
      { lat: 51.6, lng: -0.1, t: '2026-06-10T10:00:03.000Z', ms: Date.parse('2026-06-10T10:00:03.000Z'), acc: 5, spd: 1.2, alt: 12, kind: 0 },
      { lat: 51.5, lng: -0.1, t: '2026-06-10T10:00:00.000Z', ms: Date.parse('2026-06-10T10:00:00.000Z'), acc: 5, spd: 1.2, alt: 12, kind: 0 },
    ]);
    expect(await sessionPoints('A', 1)).toHaveLength(1);
  });

  it('stats counts fixes only; a session without fixes has null pending and lastT', async () => {
    // Null pending means that the track has no fixes at all; a track whose fixes are all accepted
    // has 0 instead.
    expect(await stats('none')).toEqual({ total: 0, pending: null, lastT: null });
    const id = await insertPoint(row('A', '2026-06-10T10:00:00.000Z'));
    await insertPoint(row('A', '2026-06-10T10:00:05.000Z'));
    await insertPoint(row('A', '2026-06-10T10:00:09.000Z', KIND_HEARTBEAT));
    await markUploaded([id]);
    // The heartbeat at 10:00:09 is the latest row but no fix, so it changes neither the total nor
    // the newest time.
    expect(await stats('A')).toEqual({ total: 2, pending: 1, lastT: '2026-06-10T10:00:05.000Z' });
  });

  it('stats kept as rows are written equals counting the rows, through every way a row comes and goes', async () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    const conn = await env.fake.sqlite.openDatabase(DB_NAME);
    // The reference answer, counted afresh from the rows each time, against which the figures kept
    // up by `stats` are held. Over no rows SUM and MAX give NULL, hence the null pending and time.
    const counted = async (key: string) => {
      const r = await conn.getFirstAsync<{ total: number; pending: number | null; lastT: string | null }>(
        'SELECT COUNT(*) AS total, SUM(CASE WHEN uploaded = 0 THEN 1 ELSE 0 END) AS pending, MAX(t) AS lastT ' +
          'FROM points WHERE session_key = ? AND kind = 0', [key]);
      return { total: r?.total ?? 0, pending: r?.pending ?? null, lastT: r?.lastT ?? null };
    };
    // Four days back is past the three days that accepted rows are kept, so a purge removes any of
    // these rows as soon as it is accepted.
    const old = NOW - 4 * 86_400_000;
    const ids: number[] = [];
    // The steps build on one another and must run in this order: `ids` is filled by the first one
    // and used by the later uploads.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['fixes, a heartbeat and a marker of two tracks', async () => {
        for (let i = 0; i < 5; i++) ids.push(await insertPoint(row('A', iso(old + i * 1000))));
        await insertPoint(row('A', iso(old + 9000), KIND_HEARTBEAT));
        await insertPoint(row('A', iso(old + 9500), KIND_MARKER, { prov: 'auto-resume' }));
        await insertPoint(row('B', iso(old + 500)));
      }],
      // A fix stored with an older time than the newest: the newest time stays.
      ['an out-of-order fix', () => insertPoint(row('A', iso(old + 2500)))],
      ['uploads', () => markUploaded(ids.slice(0, 4))],
      // The newest fix is pending, so it stays; the older accepted ones go.
      ['a purge', () => purgeOldUploaded()],
      ['the newest fix accepted and purged: the newest time falls back to what is left', async () => {
        // After the first purge A has its fixes at +4000 ms (pending) and +2500 ms (the
        // out-of-order one). Accepting and purging the former must move the newest time back to
        // +2500.
        await markUploaded([ids[4]]);
        await purgeOldUploaded();
      }],
      ['a discard', () => deleteSessionPoints('B')],
      ['a fresh fix after the discard', () => insertPoint(row('B', iso(NOW)))],
    ];
    for (const [what, step] of steps) {
      await step();
      // Both tracks are checked after every step, so a step that changes one track's figures by
      // touching the other's shows up at once.
      for (const key of ['A', 'B']) {
        const want = await counted(key);
        expect(await stats(key), `${what}, track ${key}`).toEqual(want.total === 0 ? { total: 0, pending: null, lastT: null } : want);
      }
    }
    // Of A's six fixes five were accepted and purged; the out-of-order one was never marked, so it
    // remains.
    expect((await stats('A')).total).toBe(1);
  });

  it('deleteSessionPoints removes every row of the session; an empty key deletes nothing', async () => {
    await insertPoint(row('A', '2026-06-10T10:00:00.000Z'));
    const up = await insertPoint(row('A', '2026-06-10T10:00:01.000Z', KIND_MARKER, { prov: 'start' }));
    await markUploaded([up]);
    await insertPoint(row('B', '2026-06-10T10:00:00.000Z'));
    expect(await deleteSessionPoints('')).toBe(0);
    expect(await deleteSessionPoints(null)).toBe(0);
    // The two pending rows are the fixes of A and B; A's marker was accepted above and no longer
    // counts.
    expect(await pendingCount()).toBe(2);
    // Two rows go, one pending and one accepted: a discard looks neither at the upload flag nor at
    // the kind.
    expect(await deleteSessionPoints('A')).toBe(2);
    expect((await nextBatch(10)).sessionKey).toBe('B');
  });

  it('purgeOldUploaded removes accepted rows older than 3 days and never pending ones', async () => {
    const threeDays = 3 * 86_400_000;
    // The purge compares times as text, which follows time order only while both sides have the
    // same form; `toISOString` gives the rows the form of the cutoff.
    const iso = (ms: number) => new Date(ms).toISOString();
    const oldPending = await insertPoint(row('A', iso(NOW - 365 * 86_400_000)));
    const justOld = await insertPoint(row('A', iso(NOW - threeDays - 1000)));
    // A row exactly at the cutoff stays, since the purge takes only times strictly before it. The
    // rows one second to either side pin down the boundary.
    const exactly = await insertPoint(row('A', iso(NOW - threeDays)));
    const young = await insertPoint(row('A', iso(NOW - threeDays + 1000)));
    await markUploaded([justOld, exactly, young]);
    await purgeOldUploaded();
    const left = await sessionPoints('A', 10);
    // Sorting the texts puts the oldest first, whatever order the rows were read in. Only
    // `justOld` is missing; the year-old row stays because it is still pending.
    expect(left.map((p) => p.t).sort()).toEqual([iso(NOW - 365 * 86_400_000), iso(NOW - threeDays), iso(NOW - threeDays + 1000)]);
    expect(await pendingCount()).toBe(1);
    expect(oldPending).toBeGreaterThan(0);
  });
});
