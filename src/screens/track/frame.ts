/** Texts of the Track screen's header, share bar and event bar. Pure. */
import type { EventsSummary, ShareRecord, Tone } from './types';

export function headerSubtitle(username: string | null | undefined, modeName: string): string {
  const who = typeof username === 'string' && username !== '' ? username : 'Signed in';
  return `${who} - ${modeName}`;
}

/** The reminders pill, or null when nothing is waiting. */
export function remindersPill(alertCount: number): null | { text: string; a11y: string } {
  if (!(alertCount > 0)) return null;
  return { text: `${alertCount} !`, a11y: `${alertCount} reminder${alertCount === 1 ? '' : 's'} waiting` };
}

/** People who can see the user: the audiences of a share, 1 for a share without that list, else 0. */
export function audienceCount(share: ShareRecord | null): number {
  if (!share) return 0;
  return Array.isArray(share.audiences) ? share.audiences.length : 1;
}

export interface BarModel {
  icon: string;
  text: string;
  tone: Tone;
  a11y?: string;
}

export interface ShareTexts {
  audienceLabel(share: ShareRecord): string;
  shortTime(time: string | null | undefined): string;
}

export function shareBar(share: ShareRecord | null, texts: ShareTexts): BarModel {
  const count = audienceCount(share);
  if (share && count > 0) {
    return {
      icon: '\ud83d\udfe2',
      text: `${texts.audienceLabel(share)} can see you until ${texts.shortTime(share.untilUtc)}`,
      tone: 'good',
      a11y: `${count} can see your location. Opens sharing.`,
    };
  }
  return { icon: '\ud83d\udccd', text: 'Share my location with someone', tone: 'normal', a11y: 'Share my location' };
}

function hasEvent(share: ShareRecord | null): share is ShareRecord {
  return !!share && share.eventId !== undefined && share.eventId !== null && share.eventId !== '' && share.eventId !== 0;
}

/** The event bar, or null when it is not shown. */
export function eventBar(share: ShareRecord | null, events: EventsSummary | null, texts: ShareTexts): BarModel | null {
  if (hasEvent(share)) {
    const where = typeof share.eventName === 'string' && share.eventName !== '' ? ` ${share.eventName}` : ' this event';
    return { icon: '\ud83d\udfe2', text: `Sharing at${where} until ${texts.shortTime(share.untilUtc)}`, tone: 'good' };
  }
  if (!events) return null;
  if (events.count > 1) return { icon: '\ud83c\udfaa', text: `${events.count} events happening now - see who is there`, tone: 'normal' };
  return {
    icon: '\ud83c\udfaa',
    text: events.arrived ? `${events.name} - see who is there` : `${events.name} - check in`,
    tone: 'normal',
  };
}

/** A live-events reply as the bar's summary; null when it lists none (a failed call is handled by the caller). */
export function eventsSummary(reply: unknown): EventsSummary | null {
  if (!reply || typeof reply !== 'object') return null;
  const r = reply as { ok?: unknown; events?: unknown };
  if (r.ok !== true || !Array.isArray(r.events) || r.events.length === 0) return null;
  const first = (r.events[0] ?? {}) as { name?: unknown; arrived?: unknown };
  return {
    count: r.events.length,
    name: typeof first.name === 'string' ? first.name : String(first.name ?? ''),
    arrived: Boolean(first.arrived),
  };
}
