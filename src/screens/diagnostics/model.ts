/**
 * What the diagnostics screen shows, from one snapshot of the recorder's own state: sections of
 * label and value texts a user can read, and the same as plain text for a support message. Pure.
 * The report never holds a token or a password, and positions in it are rounded to about 1 km so
 * that it does not give away where the user lives.
 */
import { textsFor, type Texts } from '../../analysis/catalogue';
import { DEFAULT_UNITS, lengthText, type Units } from '../../analysis/unitFormat';
import { currentTexts } from '../../ui/language';
import { DIAGNOSTICS_TEXTS } from './catalogue';

export type DiagnosticsTexts = Texts<typeof DIAGNOSTICS_TEXTS.en>;
const current = (): DiagnosticsTexts => currentTexts(DIAGNOSTICS_TEXTS);
/** The support report is read by whoever answers it: always English. */
const ENGLISH_TEXTS: DiagnosticsTexts = textsFor(DIAGNOSTICS_TEXTS, 'en', 'en-US');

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
export function ago(thenMs: number | null, nowMs: number, t: DiagnosticsTexts = current()): string {
  if (thenMs === null || !Number.isFinite(thenMs)) return t('never');
  const s = Math.max(0, Math.round((nowMs - thenMs) / 1000));
  if (s < 5) return t('justNow');
  if (s < 60) return t('secondsAgo', { count: s });
  const min = Math.floor(s / 60);
  if (min < 60) return t('minutesAgo', { count: min });
  const h = Math.floor(min / 60);
  if (h < 48) return t('hoursAgo', { count: h });
  return t('daysAgo', { count: Math.floor(h / 24) });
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

function permission(id: string, label: string, granted: boolean | null, missing: string, t: DiagnosticsTexts): DiagnosticsRow {
  if (granted === null) return row(id, label, t('notKnown'), 'warn');
  return granted ? row(id, label, t('allowed'), 'ok') : row(id, label, missing, 'bad');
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

export function diagnosticsSections(s: DiagnosticsSnapshot, units: Units = DEFAULT_UNITS, t: DiagnosticsTexts = current()): DiagnosticsSection[] {
  const now = s.nowMs;
  const state = !s.recording
    ? row('state', t('recording'), t('notRecording'))
    : s.pausedBy === 'auto'
      ? row('state', t('recording'), t('pausedAuto'), 'warn')
      : s.pausedBy === 'user'
        ? row('state', t('recording'), t('pausedUser'), 'warn')
        : row('state', t('recording'), t('recordingOn'), 'ok');
  const ranAgo = ago(s.taskLastRunMs, now, t);
  const taskValue = s.taskLastRunMs === null
    ? t('notRunYet')
    : s.taskLastCount !== null ? t('lastRunFixes', { ago: ranAgo, count: s.taskLastCount }) : ranAgo;
  const fixMs = s.lastFix ? timeMs(s.lastFix.t) : null;
  const fixValue = s.lastFix
    ? (s.lastFix.acc !== null ? t('fixWithin', { ago: ago(fixMs, now, t), length: lengthText(s.lastFix.acc, units) }) : ago(fixMs, now, t))
    : t('noneYet');
  const recorder: DiagnosticsSection = {
    title: t('recorder'),
    rows: [
      state,
      row('task', t('taskRan'), taskValue, s.recording && s.taskLastRunMs !== null && now - s.taskLastRunMs > 10 * 60_000 ? 'warn' : 'plain'),
      row('fix', t('lastFix'), fixValue),
      row('preset', t('preset'), s.presetCost ? t('presetCost', { preset: s.presetTitle, cost: s.presetCost }) : t('presetUnmeasured', { preset: s.presetTitle })),
    ],
  };

  const uploads: DiagnosticsRow[] = [
    row('pending', t('pending'), s.pendingRows === 0 ? t('nothing') : t('points', { count: s.pendingRows }), pendingTone(s)),
    row('upload', t('lastUpload'), ago(s.lastUploadMs, now, t)),
  ];
  if (s.lastError) uploads.push(row('error', t('lastError'), s.lastError, 'bad'));
  if (s.refusedRows > 0) {
    const value = t('refusedValue', { count: s.refusedRows });
    uploads.push(row('refused', t('refused'), s.lastRefusal ? t('refusedWhy', { value, why: s.lastRefusal }) : value, 'bad'));
  }
  if (s.trackRefusal) {
    uploads.push(row('track-refused', t('trackRefused'), t('trackRefusedValue', { why: s.trackRefusal }), 'bad'));
  }
  if (s.heldRows !== null && s.heldRows > 0) {
    uploads.push(row('held', t('held'), t('heldValue', { count: s.heldRows }), 'warn'));
  }
  uploads.push(s.needsLogin ? row('login', t('signIn'), t('signInNeeded'), 'bad') : row('login', t('signIn'), t('signedIn'), 'ok'));

  const phone: DiagnosticsSection = {
    title: t('phone'),
    rows: [
      permission('location', t('locationPermission'), s.locationPermission, t('locationMissing'), t),
      permission('notifications', t('notificationPermission'), s.notificationPermission, t('notificationMissing'), t),
      s.batteryOptimization === 'applies'
        ? row('battery', t('batteryOptimisation'), t('batteryOn'), 'warn')
        : s.batteryOptimization === 'exempt'
          ? row('battery', t('batteryOptimisation'), t('batteryOff'), 'ok')
          : row('battery', t('batteryOptimisation'), t('notKnown')),
    ],
  };

  const other: DiagnosticsSection = {
    title: t('other'),
    rows: [
      s.sharing
        ? row('sharing', t('sharing'), t('sharingValue', { count: s.sharing.audiences, until: untilText(s.sharing.untilUtc, now, t) }), 'ok')
        : row('sharing', t('sharing'), t('notSharing')),
      row('reminders', t('remindersScheduled'), String(s.remindersScheduled)),
    ],
  };
  return [recorder, { title: t('uploads'), rows: uploads }, phone, other];
}

function untilText(untilUtc: string, nowMs: number, t: DiagnosticsTexts): string {
  const ms = timeMs(untilUtc);
  if (ms === null) return t('untilUnknown');
  const min = Math.max(0, Math.round((ms - nowMs) / 60_000));
  return min < 60 ? t('inMinutes', { minutes: String(min) }) : t('inHours', { hours: String(Math.floor(min / 60)), minutes: String(min % 60) });
}

/** The same figures as plain text for a support message, with the last fix's position rounded. */
export function reportText(s: DiagnosticsSnapshot, deviceName: string, units: Units = DEFAULT_UNITS): string {
  const lines = [`Velmora diagnostics, ${deviceName || 'an unknown phone'}`, `Report made ${new Date(s.nowMs).toISOString()}`];
  for (const section of diagnosticsSections(s, units, ENGLISH_TEXTS)) {
    lines.push('', section.title);
    for (const r of section.rows) lines.push(`- ${r.label}: ${r.value}`);
  }
  if (s.lastFix) lines.push('', `Last fix near ${roughPosition(s.lastFix.lat, s.lastFix.lng)} (rounded to about 1 km)`);
  return lines.join('\n');
}
