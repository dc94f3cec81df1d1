/*
 * Checks the translation between the app's notification records and those of expo-notifications in
 * both directions, using plain objects in place of real notifications. A helper builds a request
 * with default content, a given trigger and optional overrides; the read-back and response cases
 * pass its result through the mapping functions and compare what comes out.
 */
import { describe, expect, it } from 'vitest';
import type * as Notifications from 'expo-notifications';
import { contentInput, fromRequest, fromResponse } from './expoMapping';
import type { NotificationContent } from './types';

const AT = Date.parse('2026-06-01T09:30:00.000Z');

// A scheduled request as Android's serializer hands it back (trigger { type, value, channelId }).
function androidRequest(trigger: unknown, content: Record<string, unknown> = {}): Notifications.NotificationRequest {
  // Overrides are spread after the defaults, so a case passing title: null really gets null and
  // not 'Walk'. The cast goes through unknown because some cases need trigger shapes that the
  // library's type definitions do not describe.
  return {
    identifier: 'ostrel.reminder.7',
    content: {
      title: 'Walk', subtitle: null, body: 'Time to go', sound: null, badge: null, autoDismiss: true, sticky: false,
      categoryIdentifier: null, ...content,
    },
    trigger,
  } as unknown as Notifications.NotificationRequest;
}

describe('content written to the platform', () => {
  it('maps every field that is set and leaves out the ones that are not', () => {
    const full: NotificationContent = {
      title: 'Recording', body: '1.2 mi', channelId: 'ostrel-tracking', categoryId: 'ostrel.tracking',
      sticky: true, autoDismiss: false, color: '#1565c0', data: { kind: 'tracking' }, sound: 'default', priority: 'high',
    };
    expect(contentInput(full)).toEqual({
      title: 'Recording', body: '1.2 mi', categoryIdentifier: 'ostrel.tracking', sticky: true, autoDismiss: false,
      color: '#1565c0', data: { kind: 'tracking' }, sound: 'default', priority: 'high',
    });
    const bare = contentInput({ title: 'T', body: 'B', channelId: 'c' });
    // The key names are compared because toEqual treats a key holding undefined like a missing one
    // and would let it pass. channelId is absent as well: the channel travels in the trigger, not
    // in the content.
    expect(Object.keys(bare).sort()).toEqual(['body', 'title']);
  });

  it('a silent notification says so (sound false), not "leave the sound to the channel"', () => {
    // null and unset must stay distinct: null turns into false, while a record without a sound
    // gets no sound key at all, as in the bare case above.
    expect(contentInput({ title: 'T', body: 'B', channelId: 'c', sound: null }).sound).toBe(false);
  });
});

describe('scheduled notifications read back', () => {
  // The time may arrive as value, as a Date or as a number under date; a trigger with none of
  // these gives null instead of a made-up time. A missing channel reads back as an empty string.
  const cases: { name: string; trigger: unknown; atMs: number | null; channelId: string }[] = [
    { name: 'Android date trigger', trigger: { type: 'date', value: AT, channelId: 'ostrel-reminders', repeats: false }, atMs: AT, channelId: 'ostrel-reminders' },
    { name: 'input-shaped trigger with a Date', trigger: { type: 'date', date: new Date(AT) }, atMs: AT, channelId: '' },
    { name: 'input-shaped trigger with ms', trigger: { type: 'date', date: AT, channelId: 'x' }, atMs: AT, channelId: 'x' },
    { name: 'a trigger without a date', trigger: { type: 'timeInterval', seconds: 60, repeats: false }, atMs: null, channelId: '' },
    { name: 'no trigger', trigger: null, atMs: null, channelId: '' },
  ];
  for (const c of cases) {
    it(`${c.name}: time ${c.atMs === null ? 'unknown' : 'kept'}`, () => {
      const s = fromRequest(androidRequest(c.trigger));
      expect(s.identifier).toBe('ostrel.reminder.7');
      expect(s.triggerAtMs).toBe(c.atMs);
      expect(s.content.channelId).toBe(c.channelId);
    });
  }

  it('keeps the content fields we set and drops what we cannot express', () => {
    const s = fromRequest(androidRequest({ type: 'date', value: AT, channelId: 'c' }, {
      color: '#FF1565C0', sticky: true, autoDismiss: false, categoryIdentifier: 'ostrel.stall',
      data: { id: 7 }, priority: 'max', sound: 'custom',
    }));
    // 'custom' is missing from the expected record because only 'default' and null are read back
    // as sounds. The colour comes back exactly as the platform reported it, alpha digits included.
    expect(s.content).toEqual({
      title: 'Walk', body: 'Time to go', channelId: 'c', categoryId: 'ostrel.stall',
      sticky: true, autoDismiss: false, color: '#FF1565C0', data: { id: 7 }, priority: 'max',
    });
    // Null texts become empty strings, and 'urgent' is dropped because it is not one of the known
    // priorities. The sticky and autoDismiss values come from the helper's defaults.
    const odd = fromRequest(androidRequest(null, { title: null, body: null, priority: 'urgent', sound: 'default' }));
    expect(odd.content).toEqual({ title: '', body: '', channelId: '', sticky: false, autoDismiss: true, sound: 'default' });
  });
});

describe('responses', () => {
  it('carry the notification id, the action and the data (null when there is none)', () => {
    // Without data the helper adds no data key, so the mapper reads undefined and has to turn it
    // into null.
    const response = (data: Record<string, unknown> | undefined) => ({
      actionIdentifier: 'ostrel.keep',
      notification: { date: AT, request: androidRequest(null, data ? { data } : {}) },
    }) as unknown as Notifications.NotificationResponse;
    expect(fromResponse(response({ track: 'k1' }))).toEqual({ notificationId: 'ostrel.reminder.7', actionId: 'ostrel.keep', data: { track: 'k1' } });
    expect(fromResponse(response(undefined)).data).toBeNull();
  });
});
