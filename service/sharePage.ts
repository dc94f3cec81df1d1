import type http from 'node:http';
import { iso, type ServiceContext } from './context';
import { windowPoints, summarize } from './stats';

/** Escapes a text for HTML element content and quoted attribute values. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface LinkView {
  id: number;
  track_id: number;
  nickname: string;
  expires_utc: string;
  stopped_utc: string | null;
  label: string;
  activity: string;
  started_utc: string;
  ended_utc: string | null;
  trim_start_utc: string | null;
  trim_end_utc: string | null;
}

function page(res: http.ServerResponse, status: number, title: string, body: string, refreshS = 0): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">${refreshS > 0 ? `\n<meta http-equiv="refresh" content="${refreshS}">` : ''}
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:1rem;background:#111;color:#eee}
svg{width:100%;max-width:40rem;height:auto;background:#1c1c1c;border-radius:8px}dl{display:grid;grid-template-columns:auto 1fr;gap:.25rem 1rem}</style>
</head><body>${body}</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  });
  res.end(html);
}

/** A polyline of the track, scaled into a 400 x 300 box. */
function outline(points: { lat: number; lng: number }[]): string {
  if (points.length < 2) return '';
  let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity];
  for (const p of points) {
    minLat = Math.min(minLat, p.lat); maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng); maxLng = Math.max(maxLng, p.lng);
  }
  const kx = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const w = Math.max((maxLng - minLng) * kx, 1e-9);
  const h = Math.max(maxLat - minLat, 1e-9);
  const scale = Math.min(380 / w, 280 / h);
  const step = Math.max(1, Math.floor(points.length / 2000));
  const xy: string[] = [];
  for (let i = 0; i < points.length; i += step) {
    const p = points[i];
    xy.push(`${(10 + (p.lng - minLng) * kx * scale).toFixed(1)},${(290 - (p.lat - minLat) * scale).toFixed(1)}`);
  }
  return `<svg viewBox="0 0 400 300" role="img" aria-label="Track outline"><polyline fill="none" stroke="#4fc3f7" stroke-width="3" points="${xy.join(' ')}"/></svg>`;
}

/** GET /s/TOKEN: the public page of a track share link; counts a view. */
export function handleSharePage(ctx: ServiceContext, res: http.ServerResponse, token: string): void {
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(token)) return page(res, 404, 'Not found', '<h1>Link not found</h1>');
  const link = ctx.db
    .prepare(
      `SELECT l.id, l.track_id, l.nickname, l.expires_utc, l.stopped_utc, t.label, t.activity, t.started_utc, t.ended_utc,
              t.trim_start_utc, t.trim_end_utc
       FROM share_links l JOIN tracks t ON t.id = l.track_id WHERE l.token = ?`,
    )
    .get(token) as LinkView | undefined;
  if (!link) return page(res, 404, 'Not found', '<h1>Link not found</h1>');
  const nowIso = iso(ctx.now());
  if (link.stopped_utc || link.expires_utc <= nowIso) {
    return page(res, 410, 'Link ended', '<h1>This shared track is no longer available</h1><p>The link has expired or was stopped.</p>');
  }
  ctx.db.prepare('UPDATE share_links SET view_count = view_count + 1, last_view_utc = ? WHERE id = ?').run(nowIso, link.id);
  const pts = windowPoints(ctx.db, { id: link.track_id, trim_start_utc: link.trim_start_utc, trim_end_utc: link.trim_end_utc }, false);
  const s = summarize(pts);
  const title = link.label || 'Shared track';
  const who = link.nickname ? `<p>Shared by ${escapeHtml(link.nickname)}</p>` : '';
  const last = pts.length > 0 ? pts[pts.length - 1] : null;
  const body = `<h1>${escapeHtml(title)}</h1>${who}
${outline(pts)}
<dl>
<dt>Activity</dt><dd>${escapeHtml(link.activity || '\u2013')}</dd>
<dt>Started</dt><dd>${escapeHtml(link.started_utc)}</dd>
<dt>Status</dt><dd>${link.ended_utc ? 'Finished' : 'Recording'}</dd>
<dt>Distance</dt><dd>${(s.meters / 1609.344).toFixed(2)} mi</dd>
<dt>Last position</dt><dd>${last ? `${escapeHtml(last.t)}` : '\u2013'}</dd>
<dt>Link expires</dt><dd>${escapeHtml(link.expires_utc)}</dd>
</dl>`;
  // While the track records, the page reloads itself so viewers see it grow.
  page(res, 200, title, body, link.ended_utc ? 0 : 30);
}
