/**
 * The two offers after a stop: combining the saved track into an earlier one that ended at the
 * same spot, and resuming the last track (at once when near its end, else after a warning).
 */
import { DEFAULT_UNITS } from '../../analysis/unitFormat';
import { COMBINE_ASK_KEY, COMBINE_MUTED_KEY, COMBINE_RADIUS_M } from '../../engine/config';
import type { CombinableTrack } from '../../engine/resume';
import {
  COMBINE_FAILED_TITLE, COMBINE_NOTES_UNREAD_TEXT, COMBINE_OFFLINE_TEXT, COMBINE_RECORDING_TEXT, COMBINE_REFUSED_TEXT,
  NEARBY_OFFER_LIMIT, RESUME_FAILED_TEXT,
  RESUME_FAILED_TITLE, RESUME_WARN_TITLE, carryOver, combinedMessage, isMutedSpot, offerFrom, resumeNeedsWarning,
  resumeWarnMessage, withMutedSpot, type Candidate,
} from './offers';
import type { RefreshPoll } from './refresh';
import type { StartWait } from './startWait';
import { swallow, type TrackStore } from './trackStore';
import type { Warmup } from './warmup';

export class OffersFlow {
  constructor(
    private readonly s: TrackStore,
    private readonly poll: RefreshPoll,
    private readonly startWait: StartWait,
    private readonly warmup: Warmup,
  ) {}

  /** After a save: offers to fold the track into an earlier one that ended at the same spot. Silent on any failure. */
  offerCombine = async (): Promise<void> => {
    const d = this.s.deps;
    try {
      if ((await d.getMeta(COMBINE_ASK_KEY)) === '0') return;
      const mine = await d.combinableTrack();
      if (!mine) return;
      const offer = offerFrom(mine, await d.nearbyTracks(mine.sessionId, COMBINE_RADIUS_M, NEARBY_OFFER_LIMIT));
      if (!offer) return;
      const muted = await d.getJson<unknown>(COMBINE_MUTED_KEY, []);
      if (offer.origin && isMutedSpot(muted, offer.origin.lat, offer.origin.lng)) return;
      // The lookup takes a while: a recording started or a track stopped since has no use for it.
      if (!this.s.closed && (await this.stillCombinable(mine))) this.s.set({ combine: offer });
    } catch {
      // no offer; the tracks can still be combined from the Tracks list
    }
  };

  doCombine = async (candidate: Candidate): Promise<void> => {
    const offer = this.s.state.combine;
    if (!offer || this.s.state.combining) return;
    const d = this.s.deps;
    this.s.set({ combining: true });
    try {
      if (!(await this.stillCombinable(offer.mine))) {
        this.s.set({ combine: null });
        this.s.alert({ title: COMBINE_FAILED_TITLE, message: COMBINE_RECORDING_TEXT });
        return;
      }
      // The nearby list shows only the beginning of long notes: the whole notes are read first,
      // so neither they nor the notes just typed are cut when they are written back.
      if (candidate.notesTruncated === true) {
        const notes = await d.wholeNotes(candidate.sessionId, candidate.notes ?? '');
        if (notes === null) {
          this.s.alert({ title: COMBINE_FAILED_TITLE, message: COMBINE_NOTES_UNREAD_TEXT });
          return;
        }
        candidate = { ...candidate, notes, notesTruncated: false };
      }
      const reply = await d.mergeSessions(candidate.sessionId, offer.mine.sessionId);
      if (reply?.ok !== true) {
        const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : COMBINE_REFUSED_TEXT;
        this.s.alert({ title: COMBINE_FAILED_TITLE, message });
        return;
      }
      const carry = carryOver(candidate, offer.mine);
      if (carry) await this.s.safe(() => d.renameSession(candidate.sessionId, carry.label, carry.activity, carry.notes));
      const texts = carry ?? {
        label: candidate.label ?? '', activity: candidate.activity ?? '', notes: candidate.notes ?? '',
      };
      // The merge stands whatever happens here: a failure to take the merged track up as the
      // phone's last track is no failure to combine.
      await this.s.safe(() => d.adoptCombinedTrack(
        candidate.sessionId, candidate.clientSessionKey ?? null, texts.label, texts.activity, texts.notes,
      ));
      this.s.set({ combine: null });
      await this.poll.refresh();
      this.s.alert({ title: 'Combined', message: combinedMessage(candidate) });
    } catch {
      this.s.alert({ title: COMBINE_FAILED_TITLE, message: COMBINE_OFFLINE_TEXT });
    } finally {
      this.s.set({ combining: false });
    }
  };

  /** Whether the offer's track is still the one to combine: saved, and nothing recording since. */
  private async stillCombinable(mine: CombinableTrack): Promise<boolean> {
    const now = await this.s.deps.combinableTrack();
    return now !== null && String(now.sessionId) === String(mine.sessionId);
  }

  /** "Keep separate" and the back gesture. */
  keepSeparate = (): void => {
    this.s.set({ combine: null });
  };

  /** "Never ask at this spot": mutes the offer's spot, then closes the offer. */
  neverAskHere = async (): Promise<void> => {
    const origin = this.s.state.combine?.origin;
    try {
      if (origin) {
        const next = withMutedSpot(await this.s.deps.getJson<unknown>(COMBINE_MUTED_KEY, []), origin.lat, origin.lng);
        if (next) await this.s.deps.setJson(COMBINE_MUTED_KEY, next);
      }
    } catch {
      // the spot asks again next time
    }
    this.s.set({ combine: null });
  };

  /** The resume button: at once when near where the track ended, else after the warning. */
  doResume = (): void => {
    if (this.s.state.busy) return;
    const distance = this.s.state.resumeDistance;
    if (!resumeNeedsWarning(distance)) {
      swallow(this.resumeNow());
      return;
    }
    this.s.alert({
      title: RESUME_WARN_TITLE,
      message: resumeWarnMessage(distance, this.s.deps.units?.() ?? DEFAULT_UNITS),
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Start a new track', onPress: () => swallow(this.startWait.beginStart()) },
        { text: 'Add anyway', style: 'destructive', onPress: () => swallow(this.resumeNow()) },
      ],
    });
  };

  resumeNow = async (): Promise<void> => {
    if (this.s.state.busy) return;
    this.warmup.clearWarm();
    // Resuming is the choice not to start a new track: a start wait still running would open one.
    if (this.s.state.startWait) this.startWait.cancelStart();
    this.s.set({ busy: true });
    try {
      // No accuracy wait: the track goes on from where it is.
      const result = await this.s.deps.resumeTracking();
      if (!result || result.ok !== true) {
        this.s.alert({ title: RESUME_FAILED_TITLE, message: result?.error || RESUME_FAILED_TEXT });
      }
    } catch {
      // the keys may already say "recording"; the refresh below shows what the engine holds
    }
    try {
      await this.poll.refresh();
    } finally {
      this.s.set({ busy: false });
    }
  };
}
