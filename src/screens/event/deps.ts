/** Everything the Meetup screen calls outside itself; tests hand in the same record. */
import { MAP_THEME_KEY } from '../../engine/config';
import { getMeta } from '../../engine/store';
import { platform } from '../../platform';
import { eventLive, eventStatus, isAuthError, type ApiResult, type EventLiveReply, type EventStatusOptions, type FixRecord } from '../../server';
import { secondsLeft, shareState, shortTime, type ShareRecord } from '../../sharing/record';
import { startSharing, stopSharing, type StartResult } from '../../sharing/sharing';
import { currentLanguage } from '../../ui/language';

/**
 * The controller reaches the service, storage and device only through this record, so a test can
 * replace a single call by spreading the real one and overriding that entry.
 */
export interface EventDeps {
  now(): number;
  eventLive(eventId: number): Promise<EventLiveReply>;
  eventStatus(eventId: number, code: string, options: EventStatusOptions): Promise<ApiResult>;
  shareState(): Promise<ShareRecord | null>;
  secondsLeft(record: ShareRecord | null): number;
  shortTime(time: string | null | undefined): string;
  startSharing(eventId: number, eventName: string, minutes: number, fix: FixRecord | null, device: string): Promise<StartResult>;
  stopSharing(): Promise<unknown>;
  /** The current position at balanced accuracy, without asking for permission; null without one. */
  currentFix(): Promise<FixRecord | null>;
  mapTheme(): Promise<string | null>;
  maker(): string | null;
  model(): string | null;
  isAuthError(e: unknown): boolean;
}

/**
 * typeof alone would let NaN and Infinity through as coordinates.
 */
const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** A share's end as the app's language writes a time of day; English keeps its "3:05 PM". */
function localShortTime(time: string | null | undefined): string {
  const { locale } = currentLanguage();
  if (locale.language === 'en') return shortTime(time);
  // A missing time becomes NaN, the same as an unreadable one, and both give an empty text below.
  const ms = typeof time === 'string' ? Date.parse(time) : NaN;
  if (Number.isNaN(ms)) return '';
  try {
    return new Date(ms).toLocaleTimeString(locale.tag, { hour: 'numeric', minute: '2-digit' });
  } catch {
    // toLocaleTimeString throws for a malformed language tag; the English form is used then.
    return shortTime(time);
  }
}

/**
 * platform() is looked up inside each call and not once here, so the record uses whichever
 * platform is set at that moment.
 */
export function appEventDeps(): EventDeps {
  return {
    now: () => platform().clock.now(),
    eventLive: (id) => eventLive(id),
    eventStatus: (id, code, options) => eventStatus(id, code, options),
    shareState,
    secondsLeft: (r) => secondsLeft(r),
    shortTime: localShortTime,
    startSharing,
    stopSharing,
    async currentFix() {
      try {
        const p = await platform().location.currentPosition('balanced');
        // Tests for numbers, not truthiness, so a latitude or longitude of 0 is a valid position.
        if (!p || !p.coords || !isNum(p.coords.latitude) || !isNum(p.coords.longitude)) return null;
        const fix: FixRecord = { lat: p.coords.latitude, lng: p.coords.longitude };
        // An unusable accuracy is left out, and the position still counts.
        if (isNum(p.coords.accuracy)) fix.accM = p.coords.accuracy;
        return fix;
      } catch {
        // A failed lookup looks the same as no position, so setRsvp has one case to handle: it
        // asks the user.
        return null;
      }
    },
    mapTheme: () => getMeta(MAP_THEME_KEY),
    maker: () => platform().device.manufacturer(),
    model: () => platform().device.modelName(),
    isAuthError,
  };
}
