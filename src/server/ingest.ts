import { EP_INGEST } from '../engine/config';
import type { PointRow } from '../analysis/pointRow';
import type { SessionMeta } from '../engine/store';
import { asResult, endpointUrl, postJson, postJsonTextWithStatus, postJsonWithStatus } from './http';
import type { IngestBody, IngestPoint, IngestReply } from './types';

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
 * A record's time when it is an ISO time, else "" (missing): the service refuses a body whose
 * time it cannot read, and a refused body must mean a refused row, never a damaged record.
 */
const isoText = (s: unknown): string =>
  typeof s === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(s) && Number.isFinite(Date.parse(s)) ? s : '';

/** The periodic upload of one batch of a track's rows (rows in rising id). */
export function periodicBody(sessionKey: string, meta: SessionMeta | null | undefined, mode: string, rows: readonly StoredRow[]): IngestBody {
  return {
    sessionKey,
    startedUtc: isoText(meta?.startedUtc) || (rows.length > 0 ? rows[0].t : new Date().toISOString()),
    mode,
    device: text(meta?.device),
    ended: false,
    label: text(meta?.label),
    activity: text(meta?.activity),
    notes: text(meta?.notes),
    points: rows.map(toIngestPoint),
  };
}

/**
 * A stored row as the queue reads it for an upload, its columns in this order (see
 * `UPLOAD_RAW_COLUMNS` of the store): id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind.
 */
export type RawUploadRow = readonly [
  id: number, t: string, lat: number, lng: number, acc: number | null, alt: number | null, spd: number | null,
  hdg: number | null, bat: number | null, chg: number | null, prov: string | null, kind: number,
];

/** A number as JSON writes it, null for what is not a finite number (as `numOrNull` then JSON would). */
const jsonNum = (x: unknown): string => (typeof x === 'number' && Number.isFinite(x) ? String(x) : 'null');

/**
 * `JSON.stringify(periodicBody(...))` for raw rows, written out directly: the same text, without
 * an object per row and a second pass over them. A drain builds one per batch.
 */
export function periodicBodyJson(sessionKey: string, meta: SessionMeta | null | undefined, mode: string, rows: readonly RawUploadRow[]): string {
  const head = JSON.stringify({
    sessionKey,
    startedUtc: isoText(meta?.startedUtc) || (rows.length > 0 ? rows[0][1] : new Date().toISOString()),
    mode,
    device: text(meta?.device),
    ended: false,
    label: text(meta?.label),
    activity: text(meta?.activity),
    notes: text(meta?.notes),
    points: [],
  });
  let points = '';
  for (let i = 0; i < rows.length; i++) {
    const [id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind] = rows[i];
    points += `${i === 0 ? '' : ','}{"cid":${jsonNum(id)},"t":${JSON.stringify(t) ?? 'null'},"lat":${jsonNum(lat)},"lng":${jsonNum(lng)}`
      + `,"acc":${jsonNum(acc)},"alt":${jsonNum(alt)},"spd":${jsonNum(spd)},"hdg":${jsonNum(hdg)},"bat":${jsonNum(bat)}`
      + `,"chg":${chg === null || chg === undefined ? 'null' : chg === 1 ? 'true' : 'false'}`
      + `,"prov":${typeof prov === 'string' ? JSON.stringify(prov) : 'null'},"k":${jsonNum(kind)}}`;
  }
  // The head ends in "points":[]} : the points go inside those brackets.
  return `${head.slice(0, -2)}${points}]}`;
}

/** The closing upload that tells the service the track has ended. `nowIso` is used for missing times. */
export function closingBody(sessionKey: string, meta: SessionMeta | null | undefined, mode: string, nowIso: string): IngestBody {
  return {
    sessionKey,
    startedUtc: isoText(meta?.startedUtc) || nowIso,
    mode,
    device: text(meta?.device),
    ended: true,
    endedUtc: isoText(meta?.endedUtc) || nowIso,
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

/** `uploadRows` with the body already in JSON (see `periodicBodyJson`). */
export async function uploadRowsJson(json: string): Promise<UploadOutcome> {
  return outcomeOf(await postJsonTextWithStatus(endpointUrl(EP_INGEST), json, true));
}

function outcomeOf({ status, value }: { status: number; value: unknown }): UploadOutcome {
  const reply = asResult<IngestReply>(value);
  if (reply.ok === true) return { kind: 'accepted', reply };
  const message = typeof reply.message === 'string' ? reply.message : '';
  return REFUSED_STATUSES.has(status) ? { kind: 'refused', message } : { kind: 'rejected', message };
}
