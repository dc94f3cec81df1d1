/**
 * The Share screen's state and everything that changes it: the 20-second refresh, the sheets that
 * lead from a group or contact to a started share, the track link and stopping.
 */
import { EVENT_POLL_MS, MAP_THEME_DEFAULT } from '../../engine/config';
import type { FollowedPerson, LiveTarget } from '../../server/types';
import type { LinkRecord } from '../../sharing/links';
import type { ShareRecord } from '../../sharing/record';
import type { AlertRequest } from '../../ui/alert';
import { ScreenStore } from '../../ui/store';
import type { ShareDeps } from './deps';
import { deviceLabel, stopAllMessage } from './texts';

/**
 * The kinds a user can pick in the sheets. stopOne also accepts E, which can appear among the
 * audiences but has no picker here.
 */
export type TargetKind = 'G' | 'C';

export interface ChosenTarget {
  kind: TargetKind;
  id: number;
  name: string;
}

/**
 * Three fields drive the sheets: pickerKind opens the picker, chosen the visibility question and
 * pending the duration question. Each step clears its own field as it fills the next, so moving
 * forward leaves one sheet open at a time.
 */
export interface ShareState {
  loading: boolean;
  busy: boolean;
  /**
   * Empty means no error. A refresh that succeeds clears it, so a message from an action lasts
   * until the next good refresh.
   */
  error: string;
  share: ShareRecord | null;
  targets: { groups: LiveTarget[]; contacts: LiveTarget[] } | null;
  followed: FollowedPerson[];
  mapTheme: string;
  pickerKind: TargetKind | '';
  search: string;
  chosen: ChosenTarget | null;
  pending: (ChosenTarget & { track: boolean }) | null;
  /**
   * The service's id for the recording in progress, or null. makeLink and stopLink do nothing
   * while it is null.
   */
  sessionId: string | null;
  link: LinkRecord | null;
  /** A note under the link after it went to the clipboard instead of a share sheet. */
  linkNote: string;
  alert: AlertRequest | null;
}

export const SIGNED_OUT_TEXT = 'Signed out. Open Settings and sign in again.';
export const OFFLINE_TEXT = 'Could not reach Gathwick - check the connection.';
export const TARGETS_FAILED_TEXT = 'Could not load your groups and contacts.';
export const LINK_FAILED_TEXT = 'The link could not be made.';
export const COPIED_TEXT = 'No share sheet here - the link is on your clipboard.';
export const LINK_MESSAGE = 'Follow my walk while it is happening: ';

/**
 * A function, so that each controller gets its own object and arrays. loading starts true and is
 * dropped by the first refresh, whether that succeeds or fails.
 */
export const initialShareState = (): ShareState => ({
  loading: true, busy: false, error: '', share: null, targets: null, followed: [], mapTheme: MAP_THEME_DEFAULT,
  pickerKind: '', search: '', chosen: null, pending: null, sessionId: null, link: null, linkNote: '', alert: null,
});

type Timer = ReturnType<typeof setInterval>;

export class ShareController {
  private readonly store = new ScreenStore<ShareState>(initialShareState());
  private timer: Timer | null = null;
  /**
   * True while a request for the groups and contacts is under way, so reopening the picker
   * meanwhile does not send a second one.
   */
  private targetsAsked = false;

  constructor(private readonly deps: ShareDeps) {}

  /**
   * The public members are arrow functions, so they keep their this when a view passes them on as
   * plain callbacks.
   */
  getState = (): ShareState => this.store.get();
  subscribe = (l: () => void): (() => void) => this.store.subscribe(l);
  private set(patch: Partial<ShareState>): void {
    this.store.set(patch);
  }

  /**
   * The store is reopened first because the refresh and the theme read both write to it. An
   * earlier timer is cleared before a new one is set, so opening twice never leaves two refreshes
   * running.
   */
  open = (): void => {
    this.store.reopen();
    void this.refresh();
    void this.readTheme();
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => void this.refresh(), EVENT_POLL_MS);
  };

  /**
   * Stops the repeat before closing the store. A refresh already under way is not cancelled and
   * runs to its end.
   */
  close = (): void => {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.store.close();
  };

  private async readTheme(): Promise<void> {
    try {
      const t = await this.deps.mapTheme();
      if (t) this.set({ mapTheme: t });
    } catch {
      // the default theme stays
    }
  }

  /** The share, the people followed and the link, from the service; failures keep the last good state. */
  refresh = async (): Promise<void> => {
    const d = this.deps;
    try {
      // The share is stored as soon as it arrives, so it is up to date even if a later step fails.
      // The steps run one after another, and the first to throw skips the rest.
      const share = await d.syncFromServer();
      this.set({ share });
      const follow = await d.liveFollow();
      // An answer that is not ok keeps the people already shown; an ok answer without a proper
      // list empties them.
      if (follow.ok === true) this.set({ followed: Array.isArray(follow.people) ? follow.people : [] });
      const sessionId = await d.currentServerSessionId();
      // Without a recording no link is asked for, and null also removes the link of a recording
      // that has ended.
      const link = sessionId ? await d.linkRefresh(sessionId) : null;
      this.set({ sessionId, link, error: '' });
    } catch (e) {
      // Only the error changes here, which is what keeps the last good share, people and link on
      // screen.
      this.set({ error: d.isAuthError(e) ? SIGNED_OUT_TEXT : OFFLINE_TEXT });
    } finally {
      this.set({ loading: false });
    }
  };

  private device(): string {
    let maker: string | null = null;
    let model: string | null = null;
    // The maker is assigned before the model is read, so if the model read throws, the label is
    // the maker alone. With neither, deviceLabel falls back to Phone.
    try {
      maker = this.deps.maker();
      model = this.deps.model();
    } catch {
      // unnamed phone
    }
    return deviceLabel(maker, model);
  }

  // --- sheets: picker → visibility → duration → start

  openPicker = async (kind: TargetKind): Promise<void> => {
    this.set({ pickerKind: kind, search: '' });
    // The lists are loaded once and then reused for the life of this controller; only null targets
    // lead to a new request.
    if (this.getState().targets || this.targetsAsked) return;
    this.targetsAsked = true;
    try {
      const r = await this.deps.liveTargets();
      if (r.ok === true) {
        this.set({ targets: { groups: Array.isArray(r.groups) ? r.groups : [], contacts: Array.isArray(r.contacts) ? r.contacts : [] } });
      }
    } catch {
      this.set({ error: TARGETS_FAILED_TEXT });
    } finally {
      // asked again at the next opening of the picker until it has an answer
      this.targetsAsked = false;
    }
  };

  setSearch = (search: string): void => this.set({ search });
  closePicker = (): void => this.set({ pickerKind: '', search: '' });

  /**
   * The target itself does not say whether it is a group or a contact, so the kind is taken from
   * the open picker. A pick that arrives after the picker closed is ignored.
   */
  pickTarget = (target: LiveTarget): void => {
    const kind = this.getState().pickerKind;
    if (kind === '') return;
    this.set({ pickerKind: '', search: '', chosen: { kind, id: target.id, name: target.name } });
  };

  chooseVisibility = (track: boolean): void => {
    const chosen = this.getState().chosen;
    this.set({ chosen: null, pending: chosen ? { ...chosen, track } : null });
  };

  cancelVisibility = (): void => this.set({ chosen: null });
  cancelDuration = (): void => this.set({ pending: null });

  /**
   * pending is read and then cleared before anything is awaited, so a second tap finds null and
   * cannot start the share twice. It is cleared even when another action is busy, which closes the
   * sheet without starting.
   */
  begin = async (minutes: number): Promise<void> => {
    const { pending, busy } = this.getState();
    this.set({ pending: null });
    if (!pending || busy) return;
    this.set({ busy: true });
    try {
      const r = await this.deps.startAudience(pending.kind, pending.id, minutes, this.device(), pending.track);
      if (r.ok) {
        await this.refresh();
        // Must come after the refresh, which would otherwise wipe the message: the share did
        // start, but with a limitation the user needs to see.
        if (r.degraded) this.set({ error: r.error ?? '' });
      } else {
        this.set({ error: r.error || 'Sharing was refused.' });
      }
    } finally {
      this.set({ busy: false });
    }
  };

  // --- stopping

  stopOne = async (kind: 'E' | 'G' | 'C', targetId: number): Promise<void> => {
    if (this.getState().busy) return;
    this.set({ busy: true });
    try {
      // The audience is not removed locally; the refresh reads back what is left, and share
      // becomes null when that was the last one.
      await this.deps.stopAudience(kind, targetId);
      await this.refresh();
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * Only raises the question. The order of the buttons is a rule shared with dismissAlert, which
   * takes index 1 as the wish to stop.
   */
  confirmStopAll = (): void => {
    const count = this.getState().share?.audiences.length ?? 0;
    this.set({
      alert: {
        title: 'Stop sharing with everyone?',
        message: stopAllMessage(count),
        buttons: [{ text: 'Keep sharing', style: 'cancel' }, { text: 'Stop everything', style: 'destructive' }],
      },
    });
  };

  /**
   * The alert is read before it is cleared, since its title tells which question was answered. The
   * title must stay the same text as in confirmStopAll or the stop never runs. Closing without a
   * button gives undefined and stops nothing.
   */
  dismissAlert = (buttonIndex?: number): void => {
    const alert = this.getState().alert;
    this.set({ alert: null });
    if (alert?.title === 'Stop sharing with everyone?' && buttonIndex === 1) void this.stopAll();
  };

  private async stopAll(): Promise<void> {
    this.set({ busy: true });
    try {
      await this.deps.stopAllSharing();
      await this.refresh();
    } finally {
      this.set({ busy: false });
    }
  }

  // --- the track link

  makeLink = async (hours: number): Promise<void> => {
    const { sessionId, busy } = this.getState();
    if (!sessionId || busy) return;
    this.set({ busy: true, linkNote: '' });
    try {
      const reply = await this.deps.linkStart(sessionId, hours, this.device());
      if (reply.ok === true) {
        // The saved record is shown before sending, so the link stays on screen even if the share
        // sheet fails. busy lasts until the send has finished.
        this.set({ link: await this.deps.linkSaved(sessionId) });
        await this.send(`${LINK_MESSAGE}${reply.url ?? ''}`);
      } else {
        this.set({ error: typeof reply.message === 'string' && reply.message ? reply.message : LINK_FAILED_TEXT });
      }
    } catch {
      this.set({ error: LINK_FAILED_TEXT });
    } finally {
      this.set({ busy: false });
    }
  };

  /**
   * Sends the bare address, without the opening sentence that makeLink puts before it.
   */
  sendAgain = async (): Promise<void> => {
    const link = this.getState().link;
    if (link) await this.send(link.url);
  };

  private async send(message: string): Promise<void> {
    try {
      const outcome = await this.deps.shareMessage(message);
      // Any outcome other than copied clears the note, so an old clipboard note does not stay
      // after a later send through a share sheet.
      this.set({ linkNote: outcome === 'copied' ? COPIED_TEXT : '' });
    } catch {
      // a share sheet that fails changes nothing
    }
  }

  stopLink = async (): Promise<void> => {
    const { sessionId, busy } = this.getState();
    if (!sessionId || busy) return;
    this.set({ busy: true });
    try {
      // The stop comes first, so that the link read back next already reflects it: null once the
      // service has it, or a record marked as stopping.
      await this.deps.linkStop(sessionId);
      // Offline the stop is owed and the link still works: it is shown as stopping, not gone.
      this.set({ link: await this.deps.linkRefresh(sessionId), linkNote: '' });
    } finally {
      this.set({ busy: false });
    }
  };
}
