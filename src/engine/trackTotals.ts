/**
 * The whole recording's distance, moving and total time, averages and climb, kept up as fixes are
 * stored instead of walking the whole track on every refresh. The figures are those of
 * `computeLive` and `elevationStats` over every fix of the track (with its resumes): the walk and
 * the climb are carried from one batch to the next in a meta key, with the row ids they have
 * taken in, and a reader takes in whatever rows came after (rows a killed batch stored, say).
 *
 * The batch handler saves what it took in at the end of each batch, once the batch's resume
 * markers are stored too. A screen only reads, while the track records: a batch may be half
 * stored when it reads, its resume markers not yet there. Once nothing records, it saves as well.
 */
import { continueElevation, elevationFigures, newElevationCarry, type ElevationCarry, type ElevationStats } from '../analysis/elevation';
import { continueWalk, newWalkCarry, walkFigures, type WalkCarry } from '../analysis/stats';
import type { TrackPoint } from '../analysis/types';
import { timeMs } from '../analysis/time';
import { META } from './metaKeys';
import { getJson, sessionFixIdFromNewest, sessionPointsAfter, sessionPointsBetween, sessionResumesAfter, setJson } from './store';

const TRACK_TOTALS_KEY = META.trackTotals;

/** Rows taken in per read, so a track that has none carried yet (an older version recorded it) is read in pieces. */
const READ_ROWS = 5000;

interface TotalsRecord {
  sessionKey: string;
  /** The last fix and the last resume marker taken in. */
  fixId: number;
  markerId: number;
  /** The first fix the walk takes again with the next ones (its anchor; see walkCarry.ts); 0 before any. */
  keepId: number;
  walk: WalkCarry;
  elev: ElevationCarry;
}

/** The whole track's figures. */
export interface TrackTotals {
  meters: number;
  movingSecs: number;
  elapsedSeconds: number;
  avgMps: number | null;
  movingAvgMps: number | null;
  elevation: ElevationStats;
}

function freshRecord(sessionKey: string): TotalsRecord {
  return { sessionKey, fixId: 0, markerId: 0, keepId: 0, walk: newWalkCarry(), elev: newElevationCarry() };
}

function isRecordOf(r: unknown, sessionKey: string): r is TotalsRecord {
  if (!r || typeof r !== 'object') return false;
  const x = r as Partial<TotalsRecord>;
  return x.sessionKey === sessionKey && typeof x.fixId === 'number' && typeof x.markerId === 'number' && typeof x.keepId === 'number'
    && !!x.walk && typeof x.walk === 'object' && Array.isArray(x.walk.resumesAhead) && !!x.elev && typeof x.elev === 'object';
}

function figuresOf(r: TotalsRecord): TrackTotals {
  return { ...walkFigures(r.walk), elevation: elevationFigures(r.elev) };
}

/** The record gone on over the fixes stored after it up to row `upToId`; the same record when there are none. */
async function takeInNewRows(r: TotalsRecord, upToId = Infinity): Promise<{ record: TotalsRecord; changed: boolean; taken: number }> {
  let record = r;
  let changed = false;
  let taken = 0;
  const resumes = await sessionResumesAfter(record.sessionKey, record.markerId);
  let resumeMs: number[] = [];
  if (resumes.length > 0) {
    resumeMs = resumes.map((m) => timeMs(m.t)).filter((ms) => ms === ms);
    record = { ...record, markerId: Math.max(record.markerId, ...resumes.map((m) => m.id)) };
    changed = true;
  }
  let kept: Array<TrackPoint & { id: number }> | null = null;
  for (;;) {
    const read = await sessionPointsAfter(record.sessionKey, record.fixId, READ_ROWS);
    const rows = read.length > 0 && read[read.length - 1].id > upToId ? read.filter((row) => row.id <= upToId) : read;
    if (rows.length === 0 && resumeMs.length === 0) break;
    kept ??= record.keepId > 0 ? await sessionPointsBetween(record.sessionKey, record.keepId, record.fixId) : [];
    const list: Array<TrackPoint & { id: number }> = [...kept, ...rows];
    const walked = continueWalk(record.walk, list, kept.length, resumeMs);
    kept = list.slice(walked.keepFrom);
    record = {
      ...record,
      fixId: rows.length > 0 ? rows[rows.length - 1].id : record.fixId,
      keepId: list.length > walked.keepFrom ? list[walked.keepFrom].id : record.keepId,
      walk: walked.carry,
      elev: continueElevation(record.elev, rows),
    };
    changed = true;
    taken += rows.length;
    resumeMs = [];
    if (read.length < READ_ROWS || rows.length < read.length) break;
  }
  return { record, changed, taken };
}

/**
 * The newest fixes that a reader saves nothing of while the track records: a batch still being
 * stored lies among them (its resume markers come after its fixes), and a batch is far shorter.
 */
const UNSETTLED_FIXES = 1000;

/**
 * The whole track's figures, taking in the rows stored since they were last saved. `save` keeps
 * what was taken in for the next reader: true where no batch can be half stored (the batch
 * handler at the end of its batch, a screen while nothing records); 'settled' for a screen while
 * the track records, which keeps all but the newest fixes, so that a track whose figures were
 * never carried (recorded by an older version, say) is walked whole only once even when no batch
 * comes to carry it.
 */
export async function trackTotals(sessionKey: string, save: boolean | 'settled'): Promise<TrackTotals> {
  const stored = await getJson<unknown>(TRACK_TOTALS_KEY, null);
  const from = isRecordOf(stored, sessionKey) ? stored : freshRecord(sessionKey);
  if (save === 'settled') {
    const all = await takeInNewRows(from);
    if (all.taken > UNSETTLED_FIXES) {
      const settledId = await sessionFixIdFromNewest(sessionKey, UNSETTLED_FIXES);
      if (settledId !== null && settledId > from.fixId) {
        const settled = await takeInNewRows(from, settledId);
        if (settled.changed) await setJson(TRACK_TOTALS_KEY, settled.record);
      }
    }
    return figuresOf(all.record);
  }
  const { record, changed } = await takeInNewRows(from);
  if (save && changed) await setJson(TRACK_TOTALS_KEY, record);
  return figuresOf(record);
}
