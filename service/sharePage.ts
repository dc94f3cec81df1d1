import type http from 'node:http';
import { iso, type ServiceContext } from './context';
import type { Db } from './db';
import { advancePageTrack, catchUpLater, isCatchingUp, PAGE_STEP_FIXES, type PageTrack, type PageTrackSource } from './pageTrack';
import { prepared } from './statements';
import { withoutBidiControls } from './validate';
import { textsFor, type Texts } from '../src/analysis/catalogue';
import { viewerLocale, type ViewerLocale } from './acceptLanguage';
import { SHARE_PAGE_TEXTS } from './sharePageCatalogue';

type PageTexts = Texts<typeof SHARE_PAGE_TEXTS.en>;

/**
 * Escapes a text for HTML element content and quoted attribute values, leaving out the controls
 * that would turn the text around it (a name stored before they were refused).
 */
export function escapeHtml(s: string): string {
  return withoutBidiControls(s).replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Seconds between reloads of a live page: the viewers see the track grow at this pace. */
export const PAGE_REFRESH_S = 15;
/** How often counted views are written (one write for many views, not one per view). */
export const VIEW_FLUSH_MS = 1000;

interface LinkView {
  id: number;
  id_track: number;
  started_utc: string;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
  nickname: string;
  expires_utc: string;
  stopped_utc: string | null;
  label: string;
  activity: string;
  ended_utc: string | null;
}

function htmlDocument(title: string, body: string, refreshS: number, lang: string): string {
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">${refreshS > 0 ? `\n<meta http-equiv="refresh" content="${refreshS}">` : ''}
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:1rem;background:#111;color:#eee}
svg{width:100%;max-width:40rem;height:auto;background:#1c1c1c;border-radius:8px}dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem}</style>
</head><body>${body}</body></html>`;
}

function send(res: http.ServerResponse, status: number, html: string | Buffer, extra: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': typeof html === 'string' ? Buffer.byteLength(html) : html.length,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    'X-Frame-Options': 'DENY',
  });
  res.end(html);
}

/** The headers that say the page's words follow the viewer's Accept-Language. */
const languageHeaders = (viewer: ViewerLocale): http.OutgoingHttpHeaders => ({ 'Content-Language': viewer.language, Vary: 'Accept-Language' });

function page(res: http.ServerResponse, status: number, title: string, body: string, viewer: ViewerLocale): void {
  send(res, status, htmlDocument(title, body, 0, viewer.language), languageHeaders(viewer));
}

// The last page drawn for each link and viewer language, reused while nothing it shows has changed: most views of a
// live track come between two uploads. Kept encoded, so a view only writes it out.
const drawn = new WeakMap<Db, Map<string, { key: string; html: Buffer }>>();
const DRAWN_MAX = 500;

function drawnPage(db: Db, linkId: string, key: string, draw: () => string): Buffer {
  let pages = drawn.get(db);
  if (!pages) {
    pages = new Map();
    drawn.set(db, pages);
  }
  const hit = pages.get(linkId);
  if (hit && hit.key === key) return hit.html;
  const html = Buffer.from(draw(), 'utf8');
  pages.delete(linkId);
  if (pages.size >= DRAWN_MAX) pages.delete(pages.keys().next().value as string);
  pages.set(linkId, { key, html });
  return html;
}

/** A polyline of the outline, scaled into a 400 x 300 box, with a dot at the newest fix. */
function outlineSvg(points: readonly [number, number][], label: string): string {
  if (points.length < 2) return '';
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const [lat, lng] of points) {
    minLat = Math.min(minLat, lat); maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng); maxLng = Math.max(maxLng, lng);
  }
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const w = Math.max((maxLng - minLng) * kx, 1e-9);
  const h = Math.max(maxLat - minLat, 1e-9);
  const scale = Math.min(380 / w, 280 / h);
  const xy = points.map(([lat, lng]) => `${(10 + (lng - minLng) * kx * scale).toFixed(1)},${(290 - (lat - minLat) * scale).toFixed(1)}`);
  const [ex, ey] = xy[xy.length - 1].split(',');
  return `<svg viewBox="0 0 400 300" role="img" aria-label="${escapeHtml(label)}"><polyline fill="none" stroke="#4fc3f7" stroke-width="3" points="${xy.join(' ')}"/><circle cx="${ex}" cy="${ey}" r="6" fill="#66bb6a"/></svg>`;
}

// Views are counted in memory and written about once a second: a burst of viewers costs one
// write, not one each.
const pendingViews = new WeakMap<Db, Map<number, { n: number; lastUtc: string }>>();

/** Writes the views counted so far (also before the owner asks for the count). */
export function flushViews(db: Db): void {
  const pending = pendingViews.get(db);
  if (!pending || pending.size === 0) return;
  const rows = [...pending.entries()];
  pending.clear();
  const update = db.prepare('UPDATE share_links SET view_count = view_count + ?, last_view_utc = ? WHERE id = ?');
  db.transaction(() => {
    for (const [id, v] of rows) update.run(v.n, v.lastUtc, id);
  })();
}

function countView(db: Db, linkId: number, atUtc: string): void {
  let pending = pendingViews.get(db);
  if (!pending) {
    pending = new Map();
    pendingViews.set(db, pending);
  }
  const first = pending.size === 0;
  const v = pending.get(linkId);
  if (v) {
    v.n += 1;
    v.lastUtc = atUtc;
  } else {
    pending.set(linkId, { n: 1, lastUtc: atUtc });
  }
  if (first) {
    const timer = setTimeout(() => {
      try {
        flushViews(db);
      } catch {
        // the database closed: the service is going away with its counts
      }
    }, VIEW_FLUSH_MS);
    timer.unref();
  }
}

/** How long one browser counts as one viewer of a link: its page's own refreshes are not openings. */
export const VIEWER_SEEN_S = 30 * 60;
const SEEN_COOKIE = 'vseen';

/** Whether the request carries the mark this link's page left in the browser. */
function seenBefore(cookieHeader: string | undefined): boolean {
  if (!cookieHeader) return false;
  return cookieHeader.split(';').some((c) => c.trim() === `${SEEN_COOKIE}=1`);
}

/** The mark, scoped to this link's own address, so each link counts its own viewers. */
const seenCookie = (token: string): string => `${SEEN_COOKIE}=1; Max-Age=${VIEWER_SEEN_S}; Path=/s/${token}; HttpOnly; SameSite=Lax`;

const endedBody = (t: PageTexts): string => `<h1>${escapeHtml(t('ended'))}</h1><p>${escapeHtml(t('endedWhy'))}</p>`;

/** The distance so far: miles or kilometres as the viewer's region has it, in its digits. */
function distanceText(meters: number, viewer: ViewerLocale): string {
  const miles = viewer.units === 'imperial';
  const v = meters / (miles ? 1609.344 : 1000);
  const figure = new Intl.NumberFormat(viewer.tag, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }).format(v);
  return `${figure} ${miles ? 'mi' : 'km'}`;
}

/**
 * A time of the page as a reader reads it, in the viewer's language, in UTC (the page cannot know
 * the viewer's zone), with the exact time kept in the element for machines.
 */
export function timeHtml(isoText: string, viewer: ViewerLocale): string {
  const ms = Date.parse(isoText);
  if (!Number.isFinite(ms)) return escapeHtml(isoText);
  let text: string;
  try {
    text = new Intl.DateTimeFormat(viewer.tag, { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }).format(ms);
  } catch {
    text = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'UTC' }).format(ms);
  }
  return `<time datetime="${escapeHtml(isoText)}">${escapeHtml(`${text} UTC`)}</time>`;
}

function liveBody(link: LinkView, view: PageTrack, t: PageTexts, viewer: ViewerLocale): string {
  const title = link.label || t('sharedTrack');
  const who = link.nickname ? `<p>${escapeHtml(t('sharedBy', { name: link.nickname }))}</p>` : '';
  const more = view.complete ? '' : `<p>${escapeHtml(t('loading'))}</p>`;
  return `<h1>${escapeHtml(title)}</h1>${who}
${outlineSvg(view.outline(), t('outline'))}${more}
<dl>
<dt>${escapeHtml(t('activity'))}</dt><dd>${escapeHtml(link.activity || '\u2013')}</dd>
<dt>${escapeHtml(t('started'))}</dt><dd>${timeHtml(link.started_utc, viewer)}</dd>
<dt>${escapeHtml(t('status'))}</dt><dd>${escapeHtml(t('recording'))}</dd>
<dt>${escapeHtml(t('distance'))}</dt><dd>${distanceText(view.meters, viewer)}</dd>
<dt>${escapeHtml(t('lastPosition'))}</dt><dd>${view.lastT ? timeHtml(view.lastT, viewer) : '\u2013'}</dd>
<dt>${escapeHtml(t('linkEnds'))}</dt><dd>${escapeHtml(t('linkEndsWhen', { when: '\u0000' })).replace('\u0000', timeHtml(link.expires_utc, viewer))}</dd>
</dl>`;
}

/**
 * GET or HEAD /s/TOKEN: the public page of a track share link. It shows the track while it records
 * and the link lasts, and that it has ended after the track's end or the link's time, whichever
 * comes first. A GET counts as a view, once per browser for `VIEWER_SEEN_S` (a cookie of the link's
 * own path marks it); a HEAD does not count.
 */
export function handleSharePage(
  ctx: ServiceContext, res: http.ServerResponse, token: string, method = 'GET', cookie?: string, acceptLanguage?: string | string[],
): void {
  const viewer = viewerLocale(acceptLanguage);
  const t = textsFor(SHARE_PAGE_TEXTS, viewer.language, viewer.tag);
  const notFound = `<h1>${escapeHtml(t('notFound'))}</h1>`;
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(token)) return page(res, 404, t('notFoundTitle'), notFound, viewer);
  const link = prepared(
    ctx.db,
    `SELECT l.id, l.nickname, l.expires_utc, l.stopped_utc, t.id AS id_track, t.label, t.activity, t.started_utc,
              t.ended_utc, t.trim_start_utc, t.trim_end_utc
       FROM share_links l JOIN tracks t ON t.id = l.track_id WHERE l.token = ?`,
  ).get(token) as LinkView | undefined;
  if (!link) return page(res, 404, t('notFoundTitle'), notFound, viewer);
  const nowIso = iso(ctx.now());
  if (link.stopped_utc || link.ended_utc || link.expires_utc <= nowIso) return page(res, 410, t('endedTitle'), endedBody(t), viewer);
  if (method === 'GET' && !seenBefore(cookie)) countView(ctx.db, link.id, nowIso);
  const source: PageTrackSource = {
    id: link.id_track, started_utc: link.started_utc, trim_start_utc: link.trim_start_utc, trim_end_utc: link.trim_end_utc,
  };
  // While the track's rendering is being caught up, a view shows what it has so far and reads
  // nothing itself: one rendering per track, whatever the number of its viewers.
  const catching = isCatchingUp(ctx.db, source.id);
  const view = advancePageTrack(ctx.db, source, catching ? 0 : PAGE_STEP_FIXES);
  if (!view.complete && !catching) {
    catchUpLater(ctx.db, source.id, () => prepared(ctx.db, 'SELECT id, started_utc, trim_start_utc, trim_end_utc FROM tracks WHERE id = ?')
      .get(source.id) as PageTrackSource | undefined);
  }
  // While the link lasts the page reloads itself, so viewers see the track grow and then end.
  const untilEnd = Math.max(1, Math.ceil((Date.parse(link.expires_utc) - ctx.now()) / 1000));
  const refreshS = Math.min(PAGE_REFRESH_S, untilEnd);
  const key = JSON.stringify([view.fixes, view.lastT, view.complete, refreshS, link.expires_utc, link.label, link.nickname, link.activity, link.started_utc]);
  const draw = (): string => htmlDocument(link.label || t('sharedTrack'), liveBody(link, view, t, viewer), refreshS, viewer.language);
  send(res, 200, drawnPage(ctx.db, `${link.id} ${viewer.tag} ${viewer.units}`, key, draw), { 'Set-Cookie': seenCookie(token), ...languageHeaders(viewer) });
}
