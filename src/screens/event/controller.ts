/**
 * The Meetup screen's state and everything that changes it: the event load and its 20-second
 * poll, the one-second tick of the time left, check-in and status, and the share with the event.
 */
import { EVENT_POLL_MS, EVENT_SHARE_DEFAULT_MINUTES, MAP_THEME_DEFAULT } from '../../engine/config';
import type { EventLiveReply } from '../../server/types';
import type { ShareRecord } from '../../sharing/record';
import type { AlertRequest } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import { deviceLabel } from '../share/texts';
import type { EventDeps } from './deps';
import { EVENT_TEXTS } from './catalogue';
import { eventTexts } from './texts';

/**
 * Counted in code points, so the string's length can reach twice this number.
 */
export const NOTE_MAX = 200;
/**
 * These three constants are fixed in English; the controller puts the same texts into the state in
 * the current language.
 */
export const LOAD_FAILED_TEXT = EVENT_TEXTS.en.loadFailed;
export const SIGNED_OUT_TEXT = EVENT_TEXTS.en.signedOut;
export const OFFLINE_TEXT = EVENT_TEXTS.en.offline;

/**
 * live stays null until the first good reply, and eventId is 0 until an event is known. Actions
 * that need an event check for that 0 and do nothing.
 */
export interface EventState {
  loading: boolean;
  busy: boolean;
  error: string;
  live: EventLiveReply | null;
  eventId: number;
  /**
   * Null also while a share runs for a different event, so it does not mean that nothing is being
   * shared.
   */
  share: ShareRecord | null;
  chosenMinutes: number;
  durationOpen: boolean;
  mapTheme: string;
  statusOpen: boolean;
  note: string;
  /**
   * Carries no time itself. Its change each second gives subscribers a reason to ask secondsLeft
   * again.
   */
  tick: number;
  /**
   * dismissAlert goes by kind: only a nofix alert has an action behind its second button.
   */
  alert: (AlertRequest & { kind: 'nofix' | 'info' }) | null;
}

export const initialEventState = (): EventState => ({
  loading: true, busy: false, error: '', live: null, eventId: 0, share: null, chosenMinutes: EVENT_SHARE_DEFAULT_MINUTES,
  durationOpen: false, mapTheme: MAP_THEME_DEFAULT, statusOpen: false, note: '', tick: 0, alert: null,
});

/** Cut to at most n code points, never inside a surrogate pair. */
export function cutCodePoints(text: string, n: number): string {
  const cps = Array.from(text);
  // Array.from splits by code point, which is why slicing here cannot halve a pair as slicing the
  // string could.
  return cps.length <= n ? text : cps.slice(0, n).join('');
}

/**
 * setInterval returns a number in browsers and an object in Node, so the type is taken from the
 * function.
 */
type Timer = ReturnType<typeof setInterval>;

/**
 * Actions send a request and then read the event and the share record back, so the screen shows
 * what was stored and not a local guess. The busy flag keeps setRsvp, beginShare and endShare from
 * overlapping; loads and share refreshes ignore it, so the poll goes on during an action.
 */
export class EventController {
  private readonly store = new ScreenStore<EventState>(initialEventState());
  private poll: Timer | null = null;
  private ticker: Timer | null = null;

  constructor(private readonly deps: EventDeps) {}

  getState = (): EventState => this.store.get();
  subscribe = (l: () => void): (() => void) => this.store.subscribe(l);
  private set(patch: Partial<EventState>): void {
    this.store.set(patch);
  }

  open = (): void => {
    // Has to come before the loads, because load drops its reply while the store is closed.
    this.store.reopen();
    void this.load(0);
    void this.refreshShare();
    void this.readTheme();
    this.restartPoll();
    // Clearing first keeps a second open() from leaving two tickers running.
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = setInterval(() => this.set({ tick: this.getState().tick + 1 }), 1000);
  };

  close = (): void => {
    if (this.poll) clearInterval(this.poll);
    if (this.ticker) clearInterval(this.ticker);
    this.poll = null;
    this.ticker = null;
    this.store.close();
  };

  private restartPoll(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = setInterval(() => {
      // The id is read at each firing, so the poll follows a change of event.
      void this.load(this.getState().eventId);
      void this.refreshShare();
    }, EVENT_POLL_MS);
  }

  private async readTheme(): Promise<void> {
    try {
      const t = await this.deps.mapTheme();
      // An empty or missing stored value also leaves the default in place.
      if (t) this.set({ mapTheme: t });
    } catch {
      // the default theme stays
    }
  }

  private setEventId(id: number): void {
    // Each good reply passes its id through here. Without this return, every poll would refresh
    // the share again and restart the interval.
    if (id === this.getState().eventId) return;
    // The id must be in the state before refreshShare runs, since that compares the record with
    // it.
    this.set({ eventId: id });
    // Starting the poll after close() would leave an interval that nothing clears.
    if (this.store.isClosed) return;
    void this.refreshShare();
    this.restartPoll();
  }

  /** Loads the event (0 lets the service choose); failures keep the last good reply. */
  load = async (eventId: number): Promise<void> => {
    try {
      const reply = await this.deps.eventLive(eventId);
      // The screen may have closed while the request was under way; a late reply then changes
      // neither the event nor the poll.
      if (this.store.isClosed) return;
      if (reply.ok === true) {
        this.set({ error: '', live: reply });
        // This is how a load with 0 learns which event the service chose. A reply without a
        // positive id keeps the current one.
        if (typeof reply.eventId === 'number' && reply.eventId > 0) this.setEventId(reply.eventId);
      } else {
        this.set({ error: eventTexts()('loadFailed') });
      }
    } catch (e) {
      this.set({ error: this.deps.isAuthError(e) ? eventTexts()('signedOut') : eventTexts()('offline') });
    } finally {
      this.set({ loading: false });
    }
  };

  /** The share record, when it belongs to this event. */
  refreshShare = async (): Promise<void> => {
    const record = await this.deps.shareState();
    const id = this.getState().eventId;
    // While the id is still 0, a share with any event is accepted; setEventId checks again once
    // the id is known. A record without an event id gives null.
    const mine = record && record.eventId && (id === 0 || record.eventId === id) ? record : null;
    this.set({ share: mine });
  };

  reload = (): Promise<void> => this.load(this.getState().eventId);

  pickEvent = (eventId: number): void => {
    // Set before the reply arrives, so an answer or a share started in between already goes to the
    // picked event.
    this.setEventId(eventId);
    void this.load(eventId);
  };

  // --- status

  openStatus = (): void => this.set({ statusOpen: true });
  closeStatus = (): void => this.set({ statusOpen: false });
  setNote = (text: string): void => this.set({ note: cutCodePoints(text, NOTE_MAX) });

  setRsvp = async (code: string): Promise<void> => {
    // The note is taken once, before anything is awaited, so typing during the request does not
    // change what is sent.
    const { busy, eventId, note } = this.getState();
    if (busy || !eventId) return;
    this.set({ busy: true, statusOpen: false });
    try {
      const options: { comment: string; sharePin?: boolean; fix?: { lat?: number | null; lng?: number | null; accM?: number | null } } = { comment: note };
      if (code === 'H') {
        const fix = await this.deps.currentFix();
        // Returning from inside the try still runs the outer finally, so busy is off again while
        // the question is on screen. The order of the buttons matters, because dismissAlert takes
        // index 1 as the check-in.
        if (!fix) {
          this.set({
            alert: {
              kind: 'nofix',
              title: eventTexts()('noPositionTitle'),
              message: eventTexts()('noPositionMessage'),
              buttons: [{ text: eventTexts()('cancel'), style: 'cancel' }, { text: eventTexts()('checkIn') }],
            },
          });
          return;
        }
        options.fix = fix;
        options.sharePin = true;
      }
      let reply;
      try {
        reply = await this.deps.eventStatus(eventId, code, options);
      } catch (e) {
        // A thrown call is reported here as a sign-in or connection problem; a refusal that came
        // back as a reply is handled below with the service's own message.
        this.info(eventTexts()('couldNotSave'), eventTexts()(this.deps.isAuthError(e) ? 'signInAgain' : 'checkConnection'));
        return;
      }
      if (reply.ok === true) {
        // Any answer but "I'm here" takes back the check-in, and the share switch shows only for
        // people checked in: the share with this event ends with it instead of going on unseen.
        if (code !== 'H' && this.getState().share) {
          // Runs only once the service has accepted the answer, so a failed save leaves the share
          // going.
          await this.deps.stopSharing();
          await this.refreshShare();
        }
        await this.reload();
      } else {
        this.info(eventTexts()('couldNotSave'), typeof reply.message === 'string' && reply.message ? reply.message : eventTexts()('tryAgain'));
      }
    } finally {
      this.set({ busy: false });
    }
  };

  private info(title: string, message: string): void {
    this.set({ alert: { kind: 'info', title, message } });
  }

  dismissAlert = (buttonIndex?: number): void => {
    // Read before it is cleared, since its kind decides what the button does. Closing without a
    // button gives undefined and so never checks in.
    const alert = this.getState().alert;
    this.set({ alert: null });
    if (alert?.kind === 'nofix' && buttonIndex === 1) void this.checkInWithoutPin();
  };

  private async checkInWithoutPin(): Promise<void> {
    const { eventId, note } = this.getState();
    try {
      // Sends no fix and sharePin false, so the arrival is recorded without a place.
      await this.deps.eventStatus(eventId, 'H', { comment: note, sharePin: false });
      await this.reload();
    } catch {
      // this path shows nothing
    }
  }

  // --- sharing with the event

  openDuration = (): void => {
    if (!this.getState().busy) this.set({ durationOpen: true });
  };
  closeDuration = (): void => this.set({ durationOpen: false });

  beginShare = async (minutes: number): Promise<void> => {
    // Comes before the busy check, so the picker closes and the choice is kept even when no share
    // starts.
    this.set({ durationOpen: false, chosenMinutes: minutes });
    const { busy, eventId, live } = this.getState();
    if (busy || !eventId) return;
    this.set({ busy: true });
    try {
      let maker: string | null = null;
      let model: string | null = null;
      try {
        // If either call throws, the values read so far are kept and the rest stay null; a missing
        // name must not stop the share.
        maker = this.deps.maker();
        model = this.deps.model();
      } catch {
        // unnamed phone
      }
      const r = await this.deps.startSharing(eventId, live?.eventName ?? '', minutes, null, deviceLabel(maker, model));
      // A degraded start still counts as started, so it gets the "started" title with the reason
      // below it.
      if (!r.ok) this.info(eventTexts()('couldNotStart'), r.error || eventTexts()('tryAgain'));
      else if (r.degraded) this.info(eventTexts()('sharingStarted'), r.error ?? '');
      // Refreshed after a failed start as well, so the switch follows the stored record and not
      // the tap.
      await this.refreshShare();
      await this.reload();
    } finally {
      this.set({ busy: false });
    }
  };

  endShare = async (): Promise<void> => {
    if (this.getState().busy) return;
    this.set({ busy: true });
    try {
      await this.deps.stopSharing();
      await this.refreshShare();
      await this.reload();
    } finally {
      this.set({ busy: false });
    }
  };

  /** The switch: on opens the duration picker, off ends the share. */
  toggleShare = (on: boolean): void => {
    // Covers switching off too: while another action runs, the tap is ignored and not queued.
    if (this.getState().busy) return;
    if (on) this.openDuration();
    else void this.endShare();
  };

  secondsLeft = (): number => this.deps.secondsLeft(this.getState().share);
}
