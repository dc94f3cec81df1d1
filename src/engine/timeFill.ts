/**
 * Filling in the time in ms (`t_ms`) of rows stored before the column existed. A file brought up
 * from that schema may hold a million rows; filling them before the app shows anything kept its
 * start waiting for seconds (tens on a phone). The fill runs after the schema steps instead, a
 * span of ids per transaction from the newest down, letting the screens and the location task in
 * between; readers take a row still without its time from its text meanwhile.
 *
 * Progress lives under "times_filled_below" (rows from that id up are done), moved on once a span
 * is done, so a kill part way loses nothing and the next start goes on.
 */
import type { SqliteDatabase, SqlValue } from '../platform';
import { META } from './metaKeys';

/** Ids per transaction: long enough that the fill is quick, short enough that a writer waits little. */
export const FILL_SPAN = 20_000;

const DIGIT = '[0-9]';
const DATE_TIME = `[1-9]${DIGIT.repeat(3)}-${DIGIT.repeat(2)}-${DIGIT.repeat(2)}T${DIGIT.repeat(2)}:${DIGIT.repeat(2)}:${DIGIT.repeat(2)}`;
/**
 * The forms the phone stores ("2026-06-01T08:00:00.000Z", or without the milliseconds) with every
 * field in range, read by SQLite itself. SQLite would roll a day or an hour out of range over into
 * the next, so those (and every other form) are left to the app's own reader; days 29 to 31 count
 * when SQLite writes the date back unchanged.
 */
const STORED_FORM =
  `((length(t) = 24 AND t GLOB '${DATE_TIME}.${DIGIT.repeat(3)}Z') OR (length(t) = 20 AND t GLOB '${DATE_TIME}Z'))` +
  " AND substr(t, 6, 2) BETWEEN '01' AND '12' AND (substr(t, 9, 2) BETWEEN '01' AND '28' OR date(t) = substr(t, 1, 10))" +
  " AND substr(t, 12, 2) < '24' AND substr(t, 15, 2) < '60' AND substr(t, 18, 2) < '60'";
// Whole seconds and the milliseconds as integers: no floating point, so the same ms as the app's reader.
const STORED_FORM_MS = "CAST(strftime('%s', t) AS INTEGER) * 1000 + (CASE WHEN length(t) = 24 THEN CAST(substr(t, 21, 3) AS INTEGER) ELSE 0 END)";
const FILL_STORED_FORM = `UPDATE points SET t_ms = ${STORED_FORM_MS} WHERE id >= ? AND id < ? AND t_ms IS NULL AND ${STORED_FORM}`;
const STILL_WITHOUT = 'SELECT id, t FROM points WHERE id >= ? AND id < ? AND t_ms IS NULL';
const SET_PROGRESS = 'INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v';

/**
 * Records, inside the schema step that adds the column, that every row there is now may lack its
 * time. A fill already under way (a step rerun after a kill) keeps its progress.
 */
export async function owedTimesFill(conn: SqliteDatabase): Promise<void> {
  const top = await conn.getFirstAsync<{ id: number | null }>('SELECT MAX(id) AS id FROM points');
  const below = Number(top?.id ?? 0) + 1;
  if (below > 1) await conn.runAsync('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO NOTHING', [META.timesFilledBelow, String(below)]);
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Fills the owed rows' times, `msOf` reading the texts SQLite does not; resolves when done. A
 * failure stops it quietly (the rows keep being read from their text; the next start goes on).
 */
export async function fillTimes(conn: SqliteDatabase, msOf: (t: string) => number | null): Promise<void> {
  try {
    for (;;) {
      const row = await conn.getFirstAsync<{ v: string | null }>('SELECT v FROM meta WHERE k = ?', [META.timesFilledBelow]);
      if (!row) return;
      const below = Number.parseInt(row.v ?? '', 10);
      if (!(below > 1)) {
        await conn.runAsync('DELETE FROM meta WHERE k = ?', [META.timesFilledBelow]);
        return;
      }
      const from = Math.max(1, below - FILL_SPAN);
      // SQLite reads most; what it leaves is read here (a rerun after a kill in between does the same).
      await conn.runAllAsync([[FILL_STORED_FORM, [from, below]]]);
      const others = await conn.getAllAsync<{ id: number; t: string }>(STILL_WITHOUT, [from, below]);
      const statements: Array<readonly [string, SqlValue[]]> = [];
      for (const r of others) {
        const ms = msOf(r.t);
        if (ms !== null) statements.push(['UPDATE points SET t_ms = ? WHERE id = ?', [ms, r.id]]);
      }
      statements.push([SET_PROGRESS, [META.timesFilledBelow, String(from)]]);
      await conn.runAllAsync(statements);
      await nextTurn();
    }
  } catch {
    // closed or failing: the rest is filled at the next start
  }
}
