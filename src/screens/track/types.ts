/** Records the Track screen keeps in its state and hands to its pure view functions. */

/** The accuracy wait before a recording starts (metres; `waited` in whole seconds). */
export interface StartWaitRecord {
  accM: number | null;
  bestM: number | null;
  waited: number;
  target: number;
}

export type WarmupPhase = 'warming' | 'ready' | 'gaveup';

/** The GPS warm-up shown before a start. */
export interface WarmupRecord extends StartWaitRecord {
  phase: WarmupPhase;
}

export interface LivePosition {
  lat: number;
  lng: number;
  accM: number | null;
}

export interface PointCounts {
  total: number;
  pending: number;
  /** Time text of the newest stored fix. */
  lastT: string | null;
}

export interface PauseClock {
  bankedMs: number;
  sinceMs: number;
}

export interface ProviderState {
  servicesEnabled: boolean;
  gpsAvailable: boolean | null;
  networkAvailable: boolean | null;
}

/** The fields of the live statistics the screen reads. */
export interface LiveNumbers {
  currentMps: number | null;
  oneMinMps: number | null;
  fiveMinMps: number | null;
  avgMps: number | null;
  movingAvgMps?: number | null;
  meters: number;
  elapsedSeconds: number;
  lastAccuracyM: number | null;
}

export interface ElevationNumbers {
  gain: number;
  loss: number;
  current: number | null;
  min?: number | null;
  max: number | null;
  count: number;
}

/** One audience of a live share. */
export interface ShareAudience {
  name?: string | null;
  [extra: string]: unknown;
}

/** The active share record, as far as the Track screen reads it. */
export interface ShareRecord {
  untilUtc?: string | null;
  eventId?: number | string | null;
  eventName?: string | null;
  audiences?: ShareAudience[] | null;
  [extra: string]: unknown;
}

/** Summary of the live events the user belongs to. */
export interface EventsSummary {
  count: number;
  name: string;
  arrived: boolean;
}

/** A text tone: the colour a value or line is drawn in. */
export type Tone = 'normal' | 'dim' | 'good' | 'warn' | 'bad' | 'accent';

export type { AlertButton, AlertRequest } from '../../ui/alert';
