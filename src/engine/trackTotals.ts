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
import { getJson, sessionPointsAfter, sessionPointsBetween, sessionResumesAfter, setJson } from './store';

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

/** The record gone on over the rows stored after it; the same record when there are none. */
async function takeInNewRows(r: TotalsRecord): Promise<{ record: TotalsRecord; changed: boolean }> {
  let record = r;
  let changed = false;
  const resumes = await sessionResumesAfter(record.sessionKey, record.markerId);
  let resumeMs: number[] = [];
  if (resumes.length > 0) {
    resumeMs = resumes.map((m) => timeMs(m.t)).filter((ms) => ms === ms);
    record = { ...record, markerId: Math.max(record.markerId, ...resumes.map((m) => m.id)) };
    changed = true;
  }
  let kept: Array<TrackPoint & { id: number }> | null = null;
  for (;;) {
    const rows = await sessionPointsAfter(record.sessionKey, record.fixId, READ_ROWS);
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
    resumeMs = [];
    if (rows.length < READ_ROWS) break;
  }
  return { record, changed };
}

/**
 * The whole track's figures, taking in the rows stored since they were last saved. With `save`,
 * what was taken in is kept for the next reader (only where no batch can be half stored).
 */
export async function trackTotals(sessionKey: string, save: boolean): Promise<TrackTotals> {
  const stored = await getJson<unknown>(TRACK_TOTALS_KEY, null);
  const from = isRecordOf(stored, sessionKey) ? stored : freshRecord(sessionKey);
  const { record, changed } = await takeInNewRows(from);
  if (save && changed) await setJson(TRACK_TOTALS_KEY, record);
  return figuresOf(record);
}
