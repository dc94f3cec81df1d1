import { EP_INGEST } from './endpoints';
import type { PointRow, RawUploadRow, RowKind } from '../analysis/pointRow';
import { isPlausibleTimeMs } from '../analysis/time';
import { asResult, endpointUrl, postJson, postJsonTextWithStatus, postJsonWithStatus } from './http';
import type { IngestBody, IngestPoint, IngestReply, IngestTrackRecord } from './types';

export type { RawUploadRow } from '../analysis/pointRow';

/** A stored row with the phone's row id, the one thing the wire adds to it besides its own forms. */
export type StoredRow = PointRow & { id: number };

const numOrNull = (x: unknown): number | null => (typeof x === 'number' && Number.isFinite(x) ? x : null);

/** One fix row as the service takes it: `chg` becomes a boolean, `kind` is sent as `k`. */
export function toIngestPoint(row: StoredRow): IngestPoint {
  return {
    cid: row.id,
    t: row.t,
    lat: row.lat,
    lng: row.lng,
    acc: numOrNull(row.acc),
    alt: numOrNull(row.alt),
    spd: numOrNull(row.spd),
    hdg: numOrNull(row.hdg),
    bat: numOrNull(row.bat),
    chg: row.chg === null || row.chg === undefined ? null : row.chg === 1,
    prov: typeof row.prov === 'string' ? row.prov : null,
    k: row.kind,
  };
}

const text = (s: unknown): string => (typeof s === 'string' ? s : '');
/**
 * A record's time when it is an ISO time the service takes (2000 up to 2100), else "" (missing):
 * the service refuses a body whose time it cannot read, and a refused body must mean a refused
 * row, never a damaged record (a track started while the clock read 1970).
 */
const isoText = (s: unknown): string =>
  typeof s === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(s) && isPlausibleTimeMs(Date.parse(s)) ? s : '';

/**
 * The start a body carries: the record's, else the first good time among the rows', else now
 * when that is good, else "" (the service then takes its own).
 */
function startText(meta: IngestTrackRecord | null | undefined, times: Iterable<string>, nowIso: string): string {
  const start = isoText(meta?.startedUtc);
  if (start) return start;
  for (const t of times) if (isoText(t)) return t;
  return isoText(nowIso);
}

function* rowTimes(rows: ReadonlyArray<{ t: string }>): Iterable<string> {
  for (const r of rows) yield r.t;
}

function* rawRowTimes(rows: readonly RawUploadRow[]): Iterable<string> {
  for (const r of rows) yield r[1];
}

/** The periodic upload of one batch of a track's rows (rows in rising id). */
export function periodicBody(sessionKey: string, meta: IngestTrackRecord | null | undefined, mode: string, rows: readonly StoredRow[]): IngestBody {
  return {
    sessionKey,
    startedUtc: startText(meta, rowTimes(rows), new Date().toISOString()),
    mode,
    device: text(meta?.device),
    ended: false,
    label: text(meta?.label),
    activity: text(meta?.activity),
    notes: text(meta?.notes),
    points: rows.map(toIngestPoint),
  };
}

/** `toIngestPoint` for a raw row. */
function rawIngestPoint(row: RawUploadRow): IngestPoint {
  const [id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind] = row;
  return {
    cid: id,
    t,
    lat,
    lng,
    acc: numOrNull(acc),
    alt: numOrNull(alt),
    spd: numOrNull(spd),
    hdg: numOrNull(hdg),
    bat: numOrNull(bat),
    chg: chg === null || chg === undefined ? null : chg === 1,
    prov: typeof prov === 'string' ? prov : null,
    // The stored kind as it stands: the raw row keeps it as a plain number.
    k: kind as RowKind,
  };
}

/**
 * `JSON.stringify(periodicBody(...))` for raw rows: the same text, with one small object per row
 * and one pass of JSON over them (the engine's own writer, much faster than building the text
 * value by value). A drain builds one per batch.
 */
export function periodicBodyJson(sessionKey: string, meta: IngestTrackRecord | null | undefined, mode: string, rows: readonly RawUploadRow[]): string {
  const points = new Array<IngestPoint>(rows.length);
  for (let i = 0; i < rows.length; i++) points[i] = rawIngestPoint(rows[i]);
  return JSON.stringify({
    sessionKey,
    startedUtc: startText(meta, rawRowTimes(rows), new Date().toISOString()),
    mode,
    device: text(meta?.device),
    ended: false,
    label: text(meta?.label),
    activity: text(meta?.activity),
    notes: text(meta?.notes),
    points,
  });
}

/** The closing upload that tells the service the track has ended. `nowIso` is used for missing times. */
export function closingBody(sessionKey: string, meta: IngestTrackRecord | null | undefined, mode: string, nowIso: string): IngestBody {
  return {
    sessionKey,
    startedUtc: startText(meta, [], nowIso),
    mode,
    device: text(meta?.device),
    ended: true,
    endedUtc: isoText(meta?.endedUtc) || isoText(nowIso),
    label: text(meta?.label),
    activity: text(meta?.activity),
    notes: text(meta?.notes),
    points: [],
  };
}

/** Posts an ingest body with the token. AuthError on 401 or without a token. */
export async function upload(body: IngestBody): Promise<IngestReply> {
  return asResult<IngestReply>(await postJson(endpointUrl(EP_INGEST), body, true));
}

// Statuses with which the service refuses what was sent (a malformed row, a body too large), as
// against a failure of its own or of the way there.
const REFUSED_STATUSES = new Set([400, 413, 422]);

/** What became of an upload: accepted, refused as bad input, or rejected for another reason. */
export type UploadOutcome =
  | { kind: 'accepted'; reply: IngestReply }
  | { kind: 'refused'; message: string }
  | { kind: 'rejected'; message: string };

/**
 * Posts an ingest body and tells a refusal of its content (which sending it again can never
 * mend) from any other rejection. AuthError on 401 or without a token; other failures throw.
 */
export async function uploadRows(body: IngestBody): Promise<UploadOutcome> {
  return outcomeOf(await postJsonWithStatus(endpointUrl(EP_INGEST), body, true));
}

/** `uploadRows` with the body already in JSON (see `periodicBodyJson`), under `token` when given. */
export async function uploadRowsJson(json: string, token?: string): Promise<UploadOutcome> {
  return outcomeOf(await postJsonTextWithStatus(endpointUrl(EP_INGEST), json, true, token));
}

function outcomeOf({ status, value }: { status: number; value: unknown }): UploadOutcome {
  const reply = asResult<IngestReply>(value);
  if (reply.ok === true) return { kind: 'accepted', reply };
  const message = typeof reply.message === 'string' ? reply.message : '';
  return REFUSED_STATUSES.has(status) ? { kind: 'refused', message } : { kind: 'rejected', message };
}
