// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialState, type TrackState } from './controller';
import { TrackScreen, type TrackActions, type TrackScreenProps } from './TrackScreen';
import { TrackScreen as WiredTrackScreen } from './index';
import { makeRig, type Rig } from './testkit';

// Every draw mounts into the same jsdom document and screen searches the whole of it, so a tree
// left over from an earlier test would make getByTestId throw on two matches.
afterEach(cleanup);

/**
 * The view takes its time from the nowMs prop, so one fixed instant keeps the drawn texts the same
 * on each run. The trailing Z makes the parse independent of the machine's time zone.
 */
const NOW = Date.parse('2026-06-01T09:00:00.000Z');

/**
 * Builds new spies on each call, so presses counted in one draw do not show up in the next. The
 * TrackActions return type makes the type check fail here when an action is added without a spy.
 */
function actions(): TrackActions {
  return {
    pressPause: vi.fn(), retryUpload: vi.fn(), toggleWarmup: vi.fn(), pressStartStop: vi.fn(), cancelStart: vi.fn(), finishStart: vi.fn(),
    recenter: vi.fn(), setName: vi.fn(), setActivity: vi.fn(), setNotes: vi.fn(), pickSuggestion: vi.fn(),
    confirmStop: vi.fn(), keepTracking: vi.fn(), askDiscard: vi.fn(), dismissAlert: vi.fn(),
    doResume: vi.fn(), doCombine: vi.fn(), keepSeparate: vi.fn(), neverAskHere: vi.fn(), beginDrop: vi.fn(), pinMoved: vi.fn(),
    nudgePin: vi.fn(), cancelDrop: vi.fn(), openPlaceDialog: vi.fn(), closePlaceDialog: vi.fn(), setPlaceLabel: vi.fn(),
    setPlaceNotes: vi.fn(), savePlace: vi.fn(),
  };
}

/**
 * Renders the view with a known, idle state and returns the spies to check. The patch is merged
 * one level deep, so a nested value such as dialog or counts must be given whole. The props are
 * spread last and win over each default above them.
 */
function draw(patch: Partial<TrackState> = {}, props: Partial<TrackScreenProps> = {}) {
  const a = actions();
  const nav = { onOpenSettings: vi.fn(), onOpenTracks: vi.fn(), onOpenAlerts: vi.fn(), onOpenEvent: vi.fn(), onOpenShare: vi.fn() };
  // Draws nothing, yet records the props of each render, which is how the tests read what the map
  // was given.
  const MapView = vi.fn(() => null);
  render(
    <TrackScreen
      state={{ ...initialState(), stateKnown: true, ...patch }}
      nowMs={NOW}
      username="ann"
      alertCount={0}
      actions={a}
      shareTexts={{ audienceLabel: () => 'Ann', shortTime: () => '5:30 PM' }}
      MapView={MapView}
      {...nav}
      {...props}
    />,
  );
  return { a, nav, MapView };
}

describe('TrackScreen view', () => {
  it('draws the header, the bars and an idle panel, and passes the map its inputs', () => {
    const { nav, a, MapView } = draw({}, { alertCount: 1 });
    expect(screen.getByText('Velmora')).toBeTruthy();
    // The name comes from the username prop and the mode from the untouched initial state.
    expect(screen.getByTestId('header-subtitle').textContent).toBe('ann - High');
    const pill = screen.getByTestId('reminders-pill');
    expect(pill.textContent).toBe('1 !');
    expect(pill.getAttribute('aria-label')).toBe('1 reminder waiting');
    fireEvent.click(pill);
    expect(nav.onOpenAlerts).toHaveBeenCalled();
    expect(screen.getByTestId('share-bar').textContent).toContain('Share my location with someone');
    expect(screen.queryByTestId('event-bar')).toBeNull();
    expect(screen.getByTestId('footer').textContent).toBe('Nothing is recorded until you start.');
    expect(screen.getByTestId('start-stop-button').textContent).toBe('Start Tracking');
    fireEvent.click(screen.getByTestId('start-stop-button'));
    expect(a.pressStartStop).toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Re-center the map on your current location'));
    expect(a.recenter).toHaveBeenCalled();
    expect(MapView).toHaveBeenCalled();
    // Takes the props of the latest render, the first argument of a function component. The cast
    // is needed because the mock is typed from a function without parameters, so its recorded
    // calls have no typed arguments.
    const mapProps = (MapView.mock.calls.at(-1) as unknown as [Record<string, unknown>])[0];
    // Both follow and recording are fed from state.recording, so they are false together while
    // idle. Keys that are not listed here are not checked.
    expect(mapProps).toMatchObject({ line: null, follow: false, recording: false, colorBy: 'none', dark: false, places: [] });
  });

  it('has no pill without reminders and shows the event bar while sharing at an event', () => {
    // The bar's 5:30 PM is the fixed answer of the shortTime stub in draw, not a conversion of
    // untilUtc, so the test does not depend on a time zone or locale.
    const { nav } = draw({ share: { eventId: 9, eventName: 'Picnic', untilUtc: '2026-06-01T17:30:00Z' } });
    expect(screen.queryByTestId('reminders-pill')).toBeNull();
    // The reminders stay within reach with nothing due, for those coming up.
    fireEvent.click(screen.getByLabelText('Reminders'));
    expect(nav.onOpenAlerts).toHaveBeenCalled();
    expect(screen.getByTestId('event-bar').textContent).toContain('Sharing at Picnic until 5:30 PM');
    expect(screen.getByTestId('share-bar').getAttribute('aria-label')).toBe('1 can see your location. Opens sharing.');
  });

  it('shows the start wait with Cancel and, after 15 s, Start anyway', () => {
    // With 16 s waited the text promises a start in 44 s, so the whole wait is 60 s. 16 is also
    // just past the 15 s after which Start anyway appears, and the null accuracy gives "no fix
    // yet".
    const { a } = draw({ startWait: { accM: null, bestM: null, waited: 16, target: 15 } });
    expect(screen.getByTestId('start-stop-button').textContent).toBe('Waiting for GPS...');
    expect(screen.getByTestId('accuracy-status').textContent).toBe('GPS no fix yet (16s) - starts in 44s');
    expect(screen.queryByTestId('warmup-button')).toBeNull();
    fireEvent.click(screen.getByText('Start anyway'));
    expect(a.finishStart).toHaveBeenCalled();
    fireEvent.click(screen.getByText('Cancel'));
    expect(a.cancelStart).toHaveBeenCalled();
  });

  it('shows the recording controls and the paused note', () => {
    // A paused recording is still a recording: both flags are set, and the main button must go on
    // offering Stop Tracking while the pause button offers to resume.
    const { a } = draw({ recording: true, paused: true });
    expect(screen.getByTestId('pause-button').textContent).toBe('\u25b6  Resume recording');
    expect(screen.getByText(/^Paused - no track points are being stored/)).toBeTruthy();
    fireEvent.click(screen.getByTestId('pause-button'));
    expect(a.pressPause).toHaveBeenCalled();
    expect(screen.getByTestId('start-stop-button').textContent).toBe('Stop Tracking');
  });

  it('shows the service message for a refused track and its Try again button', () => {
    const { a } = draw({ trackRefusal: 'An account holds at most 10,000 tracks: delete some before recording more.' });
    expect(screen.getByTestId('track-refusal').textContent).toContain('An account holds at most 10,000 tracks');
    fireEvent.click(screen.getByRole('button', { name: 'Try again to send the waiting points' }));
    expect(a.retryUpload).toHaveBeenCalled();
  });

  it('draws the save dialog with chips and the singular point text', () => {
    // A total of 1 picks the singular "1 point". The name is already typed although suggestions
    // exist, which lets the test show that the chips do not replace it by themselves.
    const { a } = draw({
      counts: { total: 1, pending: 1, lastT: null },
      dialog: { visible: true, name: 'Typed', activity: '', notes: '', suggestions: ['Morning walk', '1.2 mi loop'] },
    });
    expect(screen.getByText('Save this track')).toBeTruthy();
    expect(screen.getByTestId('save-dialog-text').textContent).toMatch(/^1 point recorded\. All three are optional/);
    // The chip's spoken label is "Name this track " followed by the suggestion, but the action
    // must get the bare suggestion. As the action is a spy, the state stays as it was and the
    // field still reads Typed afterwards.
    fireEvent.click(screen.getByLabelText('Name this track 1.2 mi loop'));
    expect(a.pickSuggestion).toHaveBeenCalledWith('1.2 mi loop');
    expect((screen.getByTestId('save-name') as HTMLInputElement).value).toBe('Typed');
    expect(screen.getByTestId('save-name').getAttribute('placeholder')).toBe('Morning walk, drive to the lake...');
    // The three ways out can be pressed one after another in a single draw because the spies never
    // close the dialog.
    fireEvent.click(screen.getByText('Stop & Save'));
    fireEvent.click(screen.getByText('Keep Tracking'));
    fireEvent.click(screen.getByText('Discard Track'));
    expect(a.confirmStop).toHaveBeenCalled();
    expect(a.keepTracking).toHaveBeenCalled();
    expect(a.askDiscard).toHaveBeenCalled();
  });

  it('leaves the save dialog\'s limits to the controller, which counts whole characters', () => {
    // An input's maxLength counts UTF-16 units: 4000 notes characters of emoji would stop at 2000.
    const notes = '\u{1F6F6}'.repeat(3000);
    // The 3000 emoji are 3000 characters but 6000 UTF-16 units, so they fit a limit of 4000
    // characters while exceeding 4000 units.
    const { a } = draw({ dialog: { visible: true, name: '', activity: '', notes, suggestions: [] } });
    // The attribute has to be checked by itself: maxlength restrains a user's typing, not a value
    // set from script, so the change event below would pass even with a limit in place.
    for (const id of ['save-name', 'save-activity', 'save-notes']) expect(screen.getByTestId(id).getAttribute('maxlength')).toBeNull();
    expect((screen.getByTestId('save-notes') as HTMLTextAreaElement).value).toBe(notes);
    fireEvent.change(screen.getByTestId('save-notes'), { target: { value: notes + '!' } });
    expect(a.setNotes).toHaveBeenCalledWith(notes + '!');
  });

  it('draws the combine offer: texts, rows disabled while combining, the two ways out', () => {
    // The first row has every figure: 3218.69 m is 2.00 mi and 41.6 m rounds to 42 m. The second
    // has an empty label and no distance, so it falls back to Untitled track and leaves the length
    // out.
    const candidates = [
      { sessionId: 4, label: 'Lake loop', startedUtc: null, distanceMeters: 3218.69, metersApart: 41.6 },
      { sessionId: 5, label: '', startedUtc: null, metersApart: 120 },
    ];
    const mine = { sessionId: '9', sessionKey: 'k', label: '', activity: '', notes: '' };
    const { a } = draw({ combine: { mine, origin: { lat: 1, lng: 2 }, candidates } });
    expect(screen.getByText('You have recorded here before')).toBeTruthy();
    expect(screen.getByTestId('combine-text').textContent).toBe('2 earlier tracks finished around this same spot. Combine this one into one of them?');
    // textContent joins neighbouring elements without a space, which is why the label runs
    // straight into the figures.
    expect(screen.getByTestId('combine-candidate-0').textContent).toBe('Lake loop2.00 mi  ·  42 m from this one');
    expect(screen.getByTestId('combine-candidate-1').textContent).toBe('Untitled track120 m from this one');
    fireEvent.click(screen.getByTestId('combine-candidate-1'));
    // The action receives the whole candidate, not its index or its id.
    expect(a.doCombine).toHaveBeenCalledWith(candidates[1]);
    fireEvent.click(screen.getByText('Keep separate'));
    fireEvent.click(screen.getByText('Never ask at this spot'));
    expect(a.keepSeparate).toHaveBeenCalled();
    expect(a.neverAskHere).toHaveBeenCalled();
    // The first screen has to go before the second draw, or each test id would be found twice.
    cleanup();
    draw({ combine: { mine, origin: null, candidates }, combining: true });
    expect(screen.getByTestId('combine-candidate-0').getAttribute('aria-disabled')).toBe('true');
  });

  it('draws the resume button with its warning, and the pin controls', () => {
    // 4000 s is a little over 1.1 hours and reads as 1h ago. The 200 m to the old end is about 656
    // ft and is shown as 660 ft.
    const { a } = draw({
      resumable: { sessionKey: 'k', secondsAgo: 4000, label: 'Lake loop', endLat: 1, endLng: 2 }, resumeDistance: 200,
    });
    expect(screen.getByTestId('resume-warn').textContent).toBe('You are 660 ft from where it ended - that gap gets added');
    expect(screen.getByTestId('resume-text').textContent).toBe('Add to last track - "Lake loop" (1h ago)');
    fireEvent.click(screen.getByTestId('resume-button'));
    expect(a.doResume).toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Drop a pin to save this spot as a place'));
    expect(a.beginDrop).toHaveBeenCalled();
    // beginDrop is a spy, so dropPinAt is still null after the press and the bar must not appear.
    expect(screen.queryByTestId('drop-bar')).toBeNull();
    cleanup();

    // An empty object is enough to enter pin mode, since the screen only compares dropPinAt with
    // null. With pinPos null there are no coordinates to show, and the place cannot be saved.
    const drawn = draw({ dropPinAt: {}, pinPos: null, placeDialog: { visible: true, label: '', notes: '' } });
    expect(screen.queryByLabelText('Drop a pin to save this spot as a place')).toBeNull();
    expect(screen.getByTestId('drop-bar-line').textContent).toBe('Drag the pin, or nudge it. ');
    fireEvent.click(screen.getByLabelText('Move the pin a metre east'));
    // The button speaks of east, while the action takes the screen direction right.
    expect(drawn.a.nudgePin).toHaveBeenCalledWith('right');
    expect(screen.getByText('Save this place')).toBeTruthy();
    expect(screen.getByTestId('place-save').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('place-label').getAttribute('placeholder')).toBe('put-in, good parking, the gate...');
    const mapProps = (drawn.MapView.mock.calls.at(-1) as unknown as [Record<string, unknown>])[0];
    expect(mapProps).toMatchObject({ dropPinAt: {}, nudge: null });
    cleanup();

    // A known position is written with five decimals, so 52.2 becomes 52.20000, and together with
    // a label it enables Save.
    draw({ dropPinAt: {}, pinPos: { lat: 52.2, lng: 0.1 }, placeDialog: { visible: true, label: 'Gate', notes: '' } });
    expect(screen.getByTestId('place-position').textContent).toBe('52.20000, 0.10000');
    // Accepts both a missing attribute and the value false, as either means the button is enabled.
    expect(screen.getByTestId('place-save').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('draws the first alert and reports the button pressed', () => {
    const { a } = draw({
      alerts: [{ title: 'Discard this track?', message: 'gone', buttons: [{ text: 'Keep it', style: 'cancel' }, { text: 'Discard', style: 'destructive' }] }],
    });
    expect(screen.getByTestId('alert-title').textContent).toBe('Discard this track?');
    fireEvent.click(screen.getByText('Discard'));
    // The action is told the button's place in the alert's own list: Keep it is 0 and Discard is
    // 1.
    expect(a.dismissAlert).toHaveBeenCalledWith(1);
  });
});

describe('TrackScreen wired to the engine', () => {
  let rig: Rig;
  afterEach(async () => {
    // The optional call covers a test that failed before its rig was made.
    await rig?.teardown();
  });

  it('starts a recording from the button on a good fix and closes everything when it goes', async () => {
    // The rig is left unopened because mounting the screen does the opening here.
    rig = await makeRig({}, { open: false });
    const nav = { onOpenSettings: vi.fn(), onOpenTracks: vi.fn(), onOpenAlerts: vi.fn(), onOpenEvent: vi.fn(), onOpenShare: vi.fn() };
    // Under StrictMode the screen is opened, closed and opened again, as React does in development.
    const view = render(
      <StrictMode>
        <WiredTrackScreen user={{ username: '' }} alertCount={0} deps={rig.deps} MapView={() => null} {...nav} />
      </StrictMode>,
    );
    // settle lets the pending async work finish, and act flushes the React updates it causes, so
    // the queries below see the new tree.
    await act(async () => { await rig.settle(); });
    // An empty username counts as no name and gives Signed in.
    expect(screen.getByTestId('header-subtitle').textContent).toBe('Signed in - High');
    fireEvent.click(screen.getByTestId('start-stop-button'));
    await act(async () => { await rig.settle(); });
    expect(screen.getByTestId('start-stop-button').textContent).toBe('Waiting for GPS...');
    // The press alone only gets as far as the wait; it is this fix that turns the button into Stop
    // Tracking.
    await act(async () => {
      rig.fix(5);
      await rig.settle();
    });
    expect(screen.getByTestId('start-stop-button').textContent).toBe('Stop Tracking');
    // StrictMode opened the screen twice, so exactly one handler shows that the close in between
    // removed the first one.
    expect(rig.env.fake.control.state.responseHandlers.size).toBe(1);
    // A single watch remains once recording: one left behind by the start wait or by the first
    // opening would add an entry to this list.
    expect([...rig.env.fake.control.state.watches].map((w) => w.options.accuracy)).toEqual(['high']);
    view.unmount();
    await act(async () => { await rig.settle(); });
    expect(rig.env.fake.control.state.watches.size).toBe(0);
    expect(rig.env.fake.control.state.presented.has('ostrel-control')).toBe(false);
    // No poll runs any more once the screen has gone.
    const polls = rig.env.fake.callsOf('location', 'hasStartedUpdates').length;
    // Moves the clock on by 200 s and expects not one further call. The controller tests count
    // three such calls in 3 s of an open recording, so a surviving poll could not go unnoticed.
    await act(async () => { await rig.advance(200_000); });
    expect(rig.env.fake.callsOf('location', 'hasStartedUpdates').length).toBe(polls);
  });
});
