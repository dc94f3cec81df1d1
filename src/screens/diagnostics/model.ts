/**
 * What the diagnostics screen shows, from one snapshot of the recorder's own state: sections of
 * label and value texts a user can read, and the same as plain text for a support message. Pure.
 * The report never holds a token or a password, and positions in it are rounded to about 1 km so
 * that it does not give away where the user lives.
 */
import { DEFAULT_UNITS, lengthText, type Units } from '../../analysis/unitFormat';

export type Tone = 'ok' | 'warn' | 'bad' | 'plain';

export interface DiagnosticsSnapshot {
  nowMs: number;
  recording: boolean;
  pausedBy: 'auto' | 'user' | null;
  /** When the location task last ran (ms), and how many fixes it got then. */
  taskLastRunMs: number | null;
  taskLastCount: number | null;
  lastFix: { t: string; lat: number; lng: number; acc: number | null } | null;
  pendingRows: number;
  refusedRows: number;
  lastRefusal: string;
  /** Rows recorded under another account, kept until it signs in again (null: not known). */
  heldRows: number | null;
  /** The service's message for a track it refuses whole (at its limits; its rows wait), "" when none. */
  trackRefusal: string;
  lastUploadMs: number | null;
  lastError: string;
  needsLogin: boolean;
  locationPermission: boolean | null;
  notificationPermission: boolean | null;
  batteryOptimization: 'applies' | 'exempt' | 'unknown';
  presetTitle: string;
  /** The preset's measured cost ("4.3% an hour"), or "" while there is too little data. */
  presetCost: string;
  sharing: { audiences: number; untilUtc: string } | null;
  remindersScheduled: number;
}

export interface DiagnosticsRow {
  id: string;
  label: string;
  value: string;
  tone: Tone;
}

export interface DiagnosticsSection {
  title: string;
  rows: DiagnosticsRow[];
}

/** "just now", "42 s ago", "3 min ago", "2 h ago", "3 days ago"; "never" without a time. */
export function ago(thenMs: number | null, nowMs: number): string {
  if (thenMs === null || !Number.isFinite(thenMs)) return 'never';
  const s = Math.max(0, Math.round((nowMs - thenMs) / 1000));
  if (s < 5) return 'just now';
  if (s < 60) return `${s} s ago`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  if (h < 48) return `${h} h ago`;
  return `${Math.floor(h / 24)} days ago`;
}

/** A position rounded to two decimals (about 1 km): enough to tell a region, not a house. */
export function roughPosition(lat: number, lng: number): string {
  return `${lat.toFixed(2)}, ${lng.toFixed(2)}`;
}

function timeMs(iso: string): number | null {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

const row = (id: string, label: string, value: string, tone: Tone = 'plain'): DiagnosticsRow => ({ id, label, value, tone });

function permission(id: string, label: string, granted: boolean | null, missing: string): DiagnosticsRow {
  if (granted === null) return row(id, label, 'Not known', 'warn');
  return granted ? row(id, label, 'Allowed', 'ok') : row(id, label, missing, 'bad');
}

/** Uploads that have gone quiet for this long while points wait are worth a look. */
export const UPLOAD_QUIET_MS = 10 * 60_000;

// A recording always has a few points on their way between two uploads: they are only a warning
// once the uploads stopped, failed or the recording is over.
function pendingTone(s: DiagnosticsSnapshot): Tone {
  if (s.pendingRows === 0) return 'ok';
  const flowing = s.recording && s.lastError === '' && s.lastUploadMs !== null && s.nowMs - s.lastUploadMs <= UPLOAD_QUIET_MS;
  return flowing ? 'plain' : 'warn';
}

export function diagnosticsSections(s: DiagnosticsSnapshot, units: Units = DEFAULT_UNITS): DiagnosticsSection[] {
  const now = s.nowMs;
  const state = !s.recording
    ? row('state', 'Recording', 'Not recording')
    : s.pausedBy === 'auto'
      ? row('state', 'Recording', 'Paused: you stood still (auto-pause)', 'warn')
      : s.pausedBy === 'user'
        ? row('state', 'Recording', 'Paused by you', 'warn')
        : row('state', 'Recording', 'Recording', 'ok');
  const taskValue = s.taskLastRunMs === null
    ? 'Has not run yet'
    : `${ago(s.taskLastRunMs, now)}${s.taskLastCount !== null ? `, ${s.taskLastCount} ${s.taskLastCount === 1 ? 'fix' : 'fixes'}` : ''}`;
  const fixMs = s.lastFix ? timeMs(s.lastFix.t) : null;
  const fixValue = s.lastFix
    ? `${ago(fixMs, now)}${s.lastFix.acc !== null ? `, within ${lengthText(s.lastFix.acc, units)}` : ''}`
    : 'None yet';
  const recorder: DiagnosticsSection = {
    title: 'Recorder',
    rows: [
      state,
      row('task', 'Location service last ran', taskValue, s.recording && s.taskLastRunMs !== null && now - s.taskLastRunMs > 10 * 60_000 ? 'warn' : 'plain'),
      row('fix', 'Last stored fix', fixValue),
      row('preset', 'Detail preset', s.presetCost ? `${s.presetTitle}, ${s.presetCost}` : `${s.presetTitle}, cost not measured yet`),
    ],
  };

  const uploads: DiagnosticsRow[] = [
    row('pending', 'Waiting to upload', s.pendingRows === 0 ? 'Nothing' : `${s.pendingRows} ${s.pendingRows === 1 ? 'point' : 'points'}`, pendingTone(s)),
    row('upload', 'Last upload', ago(s.lastUploadMs, now)),
  ];
  if (s.lastError) uploads.push(row('error', 'Last error', s.lastError, 'bad'));
  if (s.refusedRows > 0) {
    uploads.push(row('refused', 'Refused by the service', `${s.refusedRows} ${s.refusedRows === 1 ? 'point' : 'points'}, kept on the phone${s.lastRefusal ? ` (${s.lastRefusal})` : ''}`, 'bad'));
  }
  if (s.trackRefusal) {
    uploads.push(row('track-refused', 'Track not taken by the service', `Its points wait on the phone: ${s.trackRefusal}`, 'bad'));
  }
  if (s.heldRows !== null && s.heldRows > 0) {
    uploads.push(row('held', 'Recorded under another account', `${s.heldRows} ${s.heldRows === 1 ? 'point waits' : 'points wait'} until that account signs in again`, 'warn'));
  }
  uploads.push(s.needsLogin ? row('login', 'Sign-in', 'Needed: uploads wait until you sign in again', 'bad') : row('login', 'Sign-in', 'Signed in', 'ok'));

  const phone: DiagnosticsSection = {
    title: 'Phone',
    rows: [
      permission('location', 'Location permission', s.locationPermission, 'Not allowed: nothing can be recorded'),
      permission('notifications', 'Notification permission', s.notificationPermission, 'Not allowed: no recording notice or reminders'),
      s.batteryOptimization === 'applies'
        ? row('battery', 'Battery optimisation', 'On: the phone may stop recording in the background', 'warn')
        : s.batteryOptimization === 'exempt'
          ? row('battery', 'Battery optimisation', 'Off for Velmora', 'ok')
          : row('battery', 'Battery optimisation', 'Not known'),
    ],
  };

  const other: DiagnosticsSection = {
    title: 'Sharing and reminders',
    rows: [
      s.sharing
        ? row('sharing', 'Location sharing', `With ${s.sharing.audiences} ${s.sharing.audiences === 1 ? 'audience' : 'audiences'}, ends ${untilText(s.sharing.untilUtc, now)}`, 'ok')
        : row('sharing', 'Location sharing', 'Not sharing'),
      row('reminders', 'Reminders scheduled', String(s.remindersScheduled)),
    ],
  };
  return [recorder, { title: 'Uploads', rows: uploads }, phone, other];
}

function untilText(untilUtc: string, nowMs: number): string {
  const ms = timeMs(untilUtc);
  if (ms === null) return 'at an unknown time';
  const min = Math.max(0, Math.round((ms - nowMs) / 60_000));
  return min < 60 ? `in ${min} min` : `in ${Math.floor(min / 60)} h ${min % 60} min`;
}

/** The same figures as plain text for a support message, with the last fix's position rounded. */
export function reportText(s: DiagnosticsSnapshot, deviceName: string, units: Units = DEFAULT_UNITS): string {
  const lines = [`Velmora diagnostics, ${deviceName || 'an unknown phone'}`, `Report made ${new Date(s.nowMs).toISOString()}`];
  for (const section of diagnosticsSections(s, units)) {
    lines.push('', section.title);
    for (const r of section.rows) lines.push(`- ${r.label}: ${r.value}`);
  }
  if (s.lastFix) lines.push('', `Last fix near ${roughPosition(s.lastFix.lat, s.lastFix.lng)} (rounded to about 1 km)`);
  return lines.join('\n');
}
