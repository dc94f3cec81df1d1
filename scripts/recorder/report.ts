/*
 * Sets what a recording run left in the phone's database beside what the service holds for the
 * same track. `buildReport` reads the stored rows and metadata first, asks the service only when
 * it knows the track's id there, and collects each mismatch as a sentence. `formatReport` then
 * turns that finished result into text without further queries.
 */
import { computeLive } from '../../src/analysis/stats';
import { platform } from '../../src/platform';
import { META } from '../../src/engine/metaKeys';
import { DB_NAME, getMeta, pendingCount } from '../../src/engine/store';
import { getPoints, listSessions } from '../../src/server';
import type { RecorderRun } from './recorder';

/**
 * `agree` is true exactly when `disagreements` is empty. `service` is null when no service id is
 * known for this session, and its `meters` is null when the service gave no numeric distance.
 */
export interface RecordingReport {
  sessionKey: string;
  fixesDelivered: number;
  batches: number;
  rows: { fixes: number; heartbeats: number; markers: number; total: number };
  markers: Record<string, number>;
  pausedMs: number;
  uploads: RecorderRun['uploads'];
  pending: number;
  lastError: string;
  phoneMeters: number;
  service: { sessionId: string; listedFixes: number; fixes: number; meters: number | null; ended: boolean } | null;
  agree: boolean;
  disagreements: string[];
}

/**
 * `kind` is 0 for a fix, 1 for a heartbeat and 2 for a marker. On marker rows `prov` carries the
 * marker's name, such as `auto-pause`.
 */
interface Row { t: string; lat: number; lng: number; acc: number | null; spd: number | null; alt: number | null; kind: number; prov: string | null }

/** What the phone stored for the track and what the service holds for it, side by side. */
export async function buildReport(run: RecorderRun): Promise<RecordingReport> {
  const db = await platform().sqlite.openDatabase(DB_NAME);
  const rows = await db.getAllAsync<Row>(
    'SELECT t, lat, lng, acc, spd, alt, kind, prov FROM points WHERE session_key = ? ORDER BY id', [run.sessionKey],
  );
  // Filtering keeps the id order of the query, so `computeLive` gets the fixes in that order.
  const fixes = rows.filter((r) => r.kind === 0);
  const markers: Record<string, number> = {};
  // A marker without a name is counted under `?`: two `auto-pause` rows and one null give `{
  // 'auto-pause': 2, '?': 1 }`.
  for (const r of rows) if (r.kind === 2) markers[r.prov ?? '?'] = (markers[r.prov ?? '?'] ?? 0) + 1;
  const phoneMeters = computeLive(fixes).meters;
  // The stored id describes the last session the service named, so it counts only if its key
  // matches this run; otherwise another track would be compared.
  const serverId = (await getMeta(META.lastSessionServerKey)) === run.sessionKey ? await getMeta(META.lastSessionServerId) : '';

  let service: RecordingReport['service'] = null;
  const disagreements: string[] = [];
  if (serverId) {
    const pts = await getPoints(serverId, 200000, true);
    const list = await listSessions(200, true, '');
    // A track absent from the list yields 0 listed fixes and `ended` false, which shows up as a
    // disagreement once the phone has fixes.
    const entry = (list.sessions ?? []).find((s) => String(s.sessionId) === serverId);
    service = {
      sessionId: serverId,
      listedFixes: entry?.pointCount ?? 0,
      fixes: typeof pts.count === 'number' ? pts.count : 0,
      meters: pts.summary && typeof pts.summary.meters === 'number' ? pts.summary.meters : null,
      ended: !!entry?.endedUtc,
    };
    // The service's list counts fixes only; heartbeats and markers are not shown there.
    if (service.listedFixes !== fixes.length) disagreements.push(`listed fixes: phone ${fixes.length}, service ${service.listedFixes}`);
    if (service.fixes !== fixes.length) disagreements.push(`fixes: phone ${fixes.length}, service ${service.fixes}`);
    // The tolerance is the larger of 5 m and 2% of the phone's distance: 5 m for a 100 m track, 20
    // m for 1,000 m. A missing service distance is not compared.
    if (service.meters !== null && Math.abs(service.meters - phoneMeters) > Math.max(5, phoneMeters * 0.02)) {
      disagreements.push(`distance: phone ${phoneMeters.toFixed(0)} m, service ${service.meters.toFixed(0)} m`);
    }
  } else {
    disagreements.push('the service has not named the track (nothing accepted yet)');
  }
  return {
    sessionKey: run.sessionKey,
    fixesDelivered: run.fixesDelivered,
    batches: run.batches,
    rows: {
      fixes: fixes.length,
      heartbeats: rows.filter((r) => r.kind === 1).length,
      markers: rows.filter((r) => r.kind === 2).length,
      total: rows.length,
    },
    markers,
    pausedMs: Number(await getMeta(META.pausedMs, '0')) || 0,
    uploads: run.uploads,
    pending: await pendingCount(),
    lastError: (await getMeta(META.lastError, '')) ?? '',
    phoneMeters,
    service,
    agree: disagreements.length === 0,
    disagreements,
  };
}

const km = (m: number | null): string => (m === null ? '–' : `${(m / 1000).toFixed(2)} km`);

/**
 * Rounds to whole seconds before splitting, so the seconds never read 60: 119,600 ms becomes 120 s
 * and prints `2m 00s`. Hours stay in minutes.
 */
function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

export function formatReport(r: RecordingReport, title: string): string {
  const markerText = Object.entries(r.markers).map(([k, n]) => `${k} ${n}`).join(', ') || 'none';
  // Only these two marker names count as pauses; others appear just in the marker list.
  const pauses = (r.markers['auto-pause'] ?? 0) + (r.markers['manual-pause'] ?? 0);
  const lines = [
    title,
    `  fixes delivered   ${r.fixesDelivered} in ${r.batches} batches`,
    `  rows stored       ${r.rows.total}: ${r.rows.fixes} fixes, ${r.rows.heartbeats} heartbeats, ${r.rows.markers} markers (${markerText})`,
    `  pauses            ${pauses} (${r.markers['auto-pause'] ?? 0} automatic), paused ${duration(r.pausedMs)}`,
    `  uploads           ${r.uploads.attempts} sent, ${r.uploads.accepted} accepted, ${r.uploads.failed} failed; ${r.pending} rows still pending`,
    `  phone distance    ${km(r.phoneMeters)}`,
    r.service
      ? `  service           track ${r.service.sessionId}: ${r.service.fixes} fixes (listed ${r.service.listedFixes}), ${km(r.service.meters)}, ${r.service.ended ? 'closed' : 'open'}`
      : '  service           no track',
    `  agree             ${r.agree ? 'yes' : `NO - ${r.disagreements.join('; ')}`}`,
  ];
  if (r.lastError) lines.push(`  last error        ${r.lastError}`);
  return lines.join('\n');
}
