/**
 * The Track screen's controller: one store (`trackStore.ts`) and a controller per concern over
 * it, composed here. The component only draws `getState()` and calls the operations; `close()`
 * cancels every timer, watch and subscription, and results that come back after it are dropped.
 *
 * Where each part lives: the refresh poll and map settings in `refresh.ts`, the live position and
 * re-centre in `liveWatch.ts`, the event bar in `eventBar.ts`, the pause toggle and notification
 * buttons in `notificationActions.ts`, the start wait in `startWait.ts`, the GPS warm-up in
 * `warmup.ts`, the save dialog, stop and discard in `stopFlow.ts`, the combine and resume offers in
 * `offersFlow.ts`, places and the dropped pin in `placesFlow.ts`.
 */
import type { TrackDeps } from './deps';
import { EventBar } from './eventBar';
import { LiveWatch } from './liveWatch';
import { NotificationActions } from './notificationActions';
import { OffersFlow } from './offersFlow';
import { PlacesFlow } from './placesFlow';
import { RefreshPoll } from './refresh';
import { ResumeDistance } from './resumeDistance';
import { StartWait } from './startWait';
import type { TrackState } from './state';
import { StopFlow } from './stopFlow';
import { swallow, TrackStore } from './trackStore';
import { Warmup } from './warmup';

export * from './state';

export class TrackController {
  private readonly store: TrackStore;
  private readonly live: LiveWatch;
  private readonly events: EventBar;
  private readonly poll: RefreshPoll;
  private readonly places: PlacesFlow;
  private readonly warmup: Warmup;
  private readonly startWait: StartWait;
  private readonly offers: OffersFlow;
  private readonly stopFlow: StopFlow;
  private readonly notice: NotificationActions;

  constructor(private readonly deps: TrackDeps) {
    const s = (this.store = new TrackStore(deps));
    this.live = new LiveWatch(s);
    this.events = new EventBar(s);
    this.places = new PlacesFlow(s);
    this.poll = new RefreshPoll(s, this.places, new ResumeDistance(deps));
    this.warmup = new Warmup(s, () => this.startWait.isBeginning);
    this.startWait = new StartWait(s, this.poll, this.warmup);
    this.offers = new OffersFlow(s, this.poll, this.startWait, this.warmup);
    this.stopFlow = new StopFlow(s, this.poll, this.offers);
    this.notice = new NotificationActions(s, this.stopFlow);
    s.hook({
      recordingChanged: (recording) => {
        if (recording) void this.live.start();
        else this.live.stop();
      },
      patched: () => this.notice.link(),
    });
  }

  getState = (): TrackState => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  get isClosed(): boolean {
    return this.store.closed;
  }

  /** Starts the polls, the subscription and the retries; a closed controller may be opened again. */
  open(): void {
    const s = this.store;
    if (s.opened) return;
    s.open();
    this.notice.start();
    // Opened again after a close: the recording flag has not changed, so its watch starts here.
    if (s.state.recording) void this.live.start();
    this.poll.start();
    this.events.start();
    swallow(s.safe(() => this.deps.retryPendingDiscard()));
    swallow(s.safe(() => this.deps.retryPendingClose()));
    // Not recording, the map opens on where the phone last was (the running track, once read,
    // takes over through the map's follow).
    void this.live.showLastKnown();
  }

  close(): void {
    const s = this.store;
    if (s.closed) return;
    this.startWait.stop();
    this.live.stop();
    this.warmup.stop();
    this.stopFlow.stop();
    this.poll.stop();
    this.events.stop();
    this.notice.stop();
    s.close();
    swallow(s.safe(() => this.deps.hide()));
  }

  /** The large button: stop (open the dialog) while recording, otherwise start. */
  pressStartStop = (): void => {
    const st = this.store.state;
    // Before the first refresh the screen cannot tell a running recording from none.
    if (st.busy || !st.stateKnown) return;
    if (st.recording) swallow(this.stopFlow.openNaming());
    else if (!st.startWait) swallow(this.startWait.beginStart());
  };

  // Every operation the component and the shell call, by concern.
  readonly dismissAlert = (buttonIndex?: number): void => this.store.dismissAlert(buttonIndex);

  get refresh() { return this.poll.refresh; }

  /** The user's "Try again" under the service's refusal of a track: sends what waits, then redraws. */
  readonly retryUpload = (): void => {
    const s = this.store;
    swallow(s.safe(async () => {
      await this.deps.retryUploads();
      await this.poll.refresh();
    }));
  };
  get loadPlaces() { return this.places.loadPlaces; }

  get togglePause() { return this.notice.togglePause; }
  get pressPause() { return this.notice.pressPause; }
  get handleAction() { return this.notice.handleAction; }
  get recenter() { return this.live.recenter; }

  get beginStart() { return this.startWait.beginStart; }
  get finishStart() { return this.startWait.finishStart; }
  get cancelStart() { return this.startWait.cancelStart; }
  get toggleWarmup() { return this.warmup.toggleWarmup; }
  get clearWarm() { return this.warmup.clearWarm; }

  get openNaming() { return this.stopFlow.openNaming; }
  get setName() { return this.stopFlow.setName; }
  get setActivity() { return this.stopFlow.setActivity; }
  get setNotes() { return this.stopFlow.setNotes; }
  get pickSuggestion() { return this.stopFlow.pickSuggestion; }
  get keepTracking() { return this.stopFlow.keepTracking; }
  get confirmStop() { return this.stopFlow.confirmStop; }
  get askDiscard() { return this.stopFlow.askDiscard; }
  get doDiscard() { return this.stopFlow.doDiscard; }

  get offerCombine() { return this.offers.offerCombine; }
  get doCombine() { return this.offers.doCombine; }
  get keepSeparate() { return this.offers.keepSeparate; }
  get neverAskHere() { return this.offers.neverAskHere; }
  get doResume() { return this.offers.doResume; }
  get resumeNow() { return this.offers.resumeNow; }

  get beginDrop() { return this.places.beginDrop; }
  get pinMoved() { return this.places.pinMoved; }
  get nudgePin() { return this.places.nudgePin; }
  get cancelDrop() { return this.places.cancelDrop; }
  get openPlaceDialog() { return this.places.openPlaceDialog; }
  get closePlaceDialog() { return this.places.closePlaceDialog; }
  get setPlaceLabel() { return this.places.setPlaceLabel; }
  get setPlaceNotes() { return this.places.setPlaceNotes; }
  get savePlace() { return this.places.savePlace; }
}
