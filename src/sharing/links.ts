/**
 * Track share links: a public address that shows the track being recorded while it grows. One
 * link record is kept under "live_share", bound to the server session id of the recording.
 */
import { LIVE_SHARE_DEFAULT_HOURS, LIVE_SHARE_KEY } from '../engine/config';
import { getJson, setJson } from '../engine/store';
import { platform } from '../platform';
import { shareStart, shareStatus, shareStop, type ApiResult, type ShareLinkReply } from '../server';
import { flushOwed, owe, settled, type OwedStop } from './owed';

const linkStopOf = (sessionId: string) => (s: OwedStop): boolean => s.what === 'link' && s.sessionId === sessionId;

export interface LinkRecord {
  sessionId: string;
  token: string;
  url: string;
  nickname: string;
  expiresUtc: string;
  viewCount: number;
  lastViewUtc: string;
  /**
   * Set (never stored) while a stop of the link is owed: the user stopped it without a connection,
   * so the public page still works until the service hears of it.
   */
  stopping?: true;
}

const str = (x: unknown): string => (typeof x === 'string' ? x : '');

/** Whether a stored record belongs to this server session id and has not expired. */
export function validFor(record: unknown, sessionId: string, nowMs: number): record is LinkRecord {
  if (!record || typeof record !== 'object') return false;
  const r = record as Partial<LinkRecord> & { sessionId?: unknown };
  if (!str(r.token) || !str(r.url)) return false;
  if (r.sessionId === undefined || r.sessionId === null || String(r.sessionId) !== sessionId) return false;
  const expires = str(r.expiresUtc);
  if (expires === '') return true;
  const at = Date.parse(expires);
  return !Number.isNaN(at) && at > nowMs;
}

/** The link record valid for this server session id, or null. */
export async function saved(sessionId: string | number | null | undefined): Promise<LinkRecord | null> {
  const id = sessionId === null || sessionId === undefined ? '' : String(sessionId);
  if (id === '') return null;
  try {
    const r = await getJson<unknown>(LIVE_SHARE_KEY, null);
    return validFor(r, id, platform().clock.now()) ? r : null;
  } catch {
    return null;
  }
}

export async function forget(): Promise<void> {
  try {
    await setJson(LIVE_SHARE_KEY, null);
  } catch {
    // a record that cannot be cleared is never valid for the next track
  }
}

/** Makes (or extends, with the token held) the link for a track. */
export async function start(sessionId: string | number, hours?: number, device?: string): Promise<ShareLinkReply> {
  const id = String(sessionId);
  // A stop still owed for this track would end the new link when it reaches the service.
  if ((await flushOwed()).some(linkStopOf(id))) return { ok: false, error: 'offline' };
  const held = await saved(id);
  let reply: ShareLinkReply | null | undefined;
  try {
    reply = await shareStart(id, typeof hours === 'number' && hours > 0 ? hours : LIVE_SHARE_DEFAULT_HOURS, held?.token ?? '', '', device ?? '');
  } catch {
    return { ok: false, error: 'offline' };
  }
  if (!reply || reply.ok !== true || !str(reply.token) || !str(reply.url)) return reply ?? { ok: false };
  const record: LinkRecord = {
    sessionId: id,
    token: str(reply.token),
    url: str(reply.url),
    nickname: str(reply.nickname),
    expiresUtc: str(reply.expiresUtc),
    viewCount: 0,
    lastViewUtc: '',
  };
  try {
    await setJson(LIVE_SHARE_KEY, record);
  } catch {
    // the link works; the phone learns it again at the next start
  }
  return reply;
}

/**
 * Stops the link. Without a connection the stop is owed and sent again at each refresh, and the
 * link is kept (shown as stopping), since its page still works and only this phone can end it.
 */
export async function stop(sessionId: string | number): Promise<ApiResult> {
  const id = String(sessionId);
  let result: ApiResult;
  try {
    result = await shareStop(id);
  } catch {
    await owe({ what: 'link', sessionId: id }).catch(() => undefined);
    return { ok: false, error: 'offline' };
  }
  await settled(linkStopOf(id)).catch(() => undefined);
  await forget();
  return result;
}

/** The link record brought up to date with the service, the stored one when it cannot answer, or null. */
export async function refresh(sessionId: string | number | null | undefined): Promise<LinkRecord | null> {
  const held = await saved(sessionId);
  if (!held) return null;
  const owedStop = linkStopOf(held.sessionId);
  if ((await flushOwed()).some(owedStop)) return { ...held, stopping: true };
  let reply;
  try {
    reply = await shareStatus(held.sessionId);
  } catch {
    return held;
  }
  if (!reply || reply.ok !== true) return held;
  if (reply.sharing !== true) {
    await forget();
    return null;
  }
  const next: LinkRecord = {
    ...held,
    expiresUtc: str(reply.expiresUtc) || held.expiresUtc,
    nickname: str(reply.nickname) || held.nickname,
    viewCount: typeof reply.viewCount === 'number' && Number.isFinite(reply.viewCount) ? reply.viewCount : held.viewCount,
    lastViewUtc: str(reply.lastViewUtc),
  };
  try {
    await setJson(LIVE_SHARE_KEY, next);
  } catch {
    // shown as fetched; stored at the next refresh
  }
  return next;
}
