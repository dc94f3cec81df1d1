import { FALLBACK_SETTINGS, PRESETS, type Settings } from '../src/engine/config';
import type { Caller, UserRow } from './accounts';
import type { ServiceContext } from './context';

export const MAX_POINTS_PER_BATCH = 120;

export const isPresetMode = (mode: string): boolean => PRESETS.some((p) => p.mode === mode);

/** The whole settings object of a user: the fields of their preset, their wifi choice, and the presets on offer. */
export function settingsFor(user: Pick<UserRow, 'mode' | 'wifi_only'>): Settings {
  const preset = PRESETS.find((p) => p.mode === user.mode) ?? PRESETS.find((p) => p.mode === FALLBACK_SETTINGS.mode)!;
  return {
    mode: preset.mode,
    uploadOnWifiOnly: user.wifi_only === 1,
    minDistanceMeters: preset.minDistanceMeters,
    minIntervalSeconds: preset.minIntervalSeconds,
    minIntervalMillis: preset.minIntervalMillis,
    highAccuracy: preset.highAccuracy,
    heartbeatSeconds: preset.heartbeatSeconds,
    autoPauseSeconds: preset.autoPauseSeconds,
    uploadEveryPoints: preset.uploadEveryPoints,
    uploadEverySeconds: preset.uploadEverySeconds,
    maxPointsPerBatch: MAX_POINTS_PER_BATCH,
    presets: PRESETS.map((p) => ({ ...p })),
  };
}

/**
 * The settings object when this caller's phone may not have the current one: the token has not
 * been sent this revision yet, or the phone reports another mode. Marks the revision as delivered.
 */
export function settingsIfChanged(ctx: ServiceContext, caller: Caller, reportedMode: string | null): Settings | undefined {
  const user = caller.user;
  const stale = caller.tokenSettingsRev < user.settings_rev || (reportedMode !== null && reportedMode !== user.mode);
  if (!stale) return undefined;
  markDelivered(ctx, caller);
  return settingsFor(user);
}

export function markDelivered(ctx: ServiceContext, caller: Caller): void {
  ctx.db.prepare('UPDATE tokens SET settings_rev = ? WHERE hash = ?').run(caller.user.settings_rev, caller.tokenHash);
}
