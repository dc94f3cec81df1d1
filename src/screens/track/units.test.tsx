// @vitest-environment jsdom
// The Track screen in the units the user chose: the panel, the offers, the name suggestions, and
// a choice made elsewhere redrawing the open screen at once. The imperial texts are the ones the
// other Track screen tests check with no units given.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getMeta } from '../../engine/store';
import { chooseUnits, currentUnits, resetUnitsForTest } from '../../ui/units';
import { initialState } from './controller';
import { TrackScreen as WiredTrackScreen } from './index';
import { candidateLine, fmtAway, resumeButton, resumeWarnMessage } from './offers';
import { panelModel, type PanelInput } from './panel';
import { makeRig, seedFixes, type Rig } from './testkit';
import { TrackScreen, type TrackActions } from './TrackScreen';

const NOW = Date.parse('2026-06-01T09:00:00.000Z');

/**
 * A recording with round source values in metres and metres per second, which each test spreads
 * and overrides. It leaves `units` out, so the imperial default can be checked with the same
 * numbers.
 */
const base: PanelInput = {
  recording: true, paused: false, busy: false, pause: { bankedMs: 0, sinceMs: 0 }, startedUtc: null, endedUtc: null,
  live: {
    currentMps: 1.5, oneMinMps: 1.4, fiveMinMps: 1.3, avgMps: 1.2, movingAvgMps: 1.3, meters: 3218.7,
    elapsedSeconds: 1500, lastAccuracyM: 12,
  },
  elev: { gain: 30, loss: 0, current: 120, min: 90, max: 130, count: 12 },
  counts: { total: 900, pending: 0, lastT: null }, heartbeatSeconds: 120, lastTaskRunMs: null,
  lastError: '', lastUploadUtc: null, provider: null, livePos: null, measuredRate: null, askedRate: null,
  pointCount: 0, startWait: null, warmup: null, warmupButtonShown: true,
};

let rig: Rig | null = null;

// The screen is unmounted before the rig under it is torn down. Resetting the units keeps a choice
// made in one test from reaching the next; tests that build no rig leave it null.
afterEach(async () => {
  cleanup();
  resetUnitsForTest();
  await rig?.teardown();
  rig = null;
});

describe('panel in metric', () => {
  it('speeds in km/h, distance in km, elevation and accuracy in metres', () => {
    const m = panelModel({ ...base, units: 'metric' }, NOW);
    expect(m.speed.big).toBe('5.4');
    // 1.4, 1.3 and 1.2 m/s times 3.6 give 5.04, 4.68 and 4.32. The last tile is therefore the
    // plain average: the moving average of 1.3 would read 4.7.
    expect(m.speed.small.map((t) => t.value)).toEqual(['5.0', '4.7', '4.3']);
    expect(m.stats[0]).toEqual({ value: '3.22', label: 'km', tone: 'normal' });
    expect(m.elevation.map((t) => `${t.value} ${t.label}`)).toEqual(['120 Elev m', '30 \u2191 Gain m', '0 \u2193 Loss m', '130 High m']);
    // Accuracy is shown coarsely: 12 m reads as 10 m.
    expect(m.accuracy?.status).toBe('GPS \u00b110 m');
  });

  it('the start wait and the warm-up speak metres too', () => {
    const wait = panelModel({ ...base, recording: false, units: 'metric', startWait: { waited: 20, accM: 22, target: 15 } as PanelInput['startWait'] }, NOW);
    // The countdown runs from 60 s, so 20 s waited leaves 40. The measured 22 m is rounded to 20
    // while the target of 15 is kept as it is.
    expect(wait.accuracy?.status).toBe('GPS \u00b120 m, want \u00b115 m - starts in 40s');
    const ready = panelModel({ ...base, recording: false, units: 'metric', warmup: { phase: 'ready', accM: 7, waited: 4 } as PanelInput['warmup'] }, NOW);
    // Small accuracies keep the whole metre, so 7 is not rounded to 5 or 10.
    expect(ready.accuracy?.status).toBe('GPS ready \u00b17 m');
  });

  it('without units every text stays imperial', () => {
    const m = panelModel(base, NOW);
    // The same inputs converted: 1.5 m/s is 3.36 mph, 3218.7 m is 2.00 miles, and 12 m is 39.4 ft,
    // shown as 40.
    expect([m.speed.big, m.stats[0].value, m.stats[0].label, m.elevation[0].label, m.accuracy?.status])
      .toEqual(['3.4', '2.00', 'Miles', 'Elev ft', 'GPS \u00b140 ft']);
  });
});

describe('offers in metric', () => {
  // The step from metres to kilometres goes by the unrounded distance: 396 m is rounded up to "400
  // m", while a true 400 m already reads "0.4 km". Feet are rounded to tens, so 131.2 becomes 130.
  it.each([
    [40, '40 m', '130 ft'],
    [396, '400 m', '1300 ft'],
    [400, '0.4 km', '1310 ft'],
    [1609.344, '1.6 km', '1.0 miles'],
  ])('a resume gap of %s m reads %s (imperial %s)', (m, metric, imperial) => {
    expect(fmtAway(m, 'metric')).toBe(metric);
    expect(fmtAway(m)).toBe(imperial);
  });

  it('the combine candidate and the resume warnings', () => {
    // Unlike the resume gap, the distance between the tracks keeps the single metre: 41.6 reads
    // 42, not 40. With no start time the line begins with the length.
    expect(candidateLine({ sessionId: 1, startedUtc: null, distanceMeters: 3218.69, metersApart: 41.6 }, undefined, 'metric'))
      .toBe('3.22 km  \u00b7  42 m from this one');
    expect(resumeWarnMessage(200, 'metric')).toMatch(/^You're about 200 m from where it stopped\./);
    const b = resumeButton({
      recording: false, busy: false, resumeDistance: 200, units: 'metric',
      resumable: { sessionKey: 'k', secondsAgo: 60, label: '', endLat: 1, endLng: 2 },
    });
    expect(b?.warn).toBe('You are 200 m from where it ended - that gap gets added');
  });
});

/**
 * Answers every property read with a new mock, so the screen can be handed any action without
 * listing them. Since no two reads return the same mock, calls made through it cannot be checked
 * afterwards.
 */
function actions(): TrackActions {
  return new Proxy({}, { get: () => vi.fn() }) as TrackActions;
}

describe('the screen', () => {
  it('draws the speed unit and the tiles in the units it is given, under the same test ids', () => {
    render(
      <TrackScreen
        state={{ ...initialState(), stateKnown: true, live: base.live, elev: base.elev }}
        nowMs={NOW} username="ann" alertCount={0} actions={actions()}
        shareTexts={{ audienceLabel: () => 'Ann', shortTime: () => '5:30 PM' }}
        MapView={() => null}
        onOpenSettings={vi.fn()} onOpenTracks={vi.fn()} onOpenAlerts={vi.fn()} onOpenEvent={vi.fn()} onOpenShare={vi.fn()}
        units="metric"
      />,
    );
    expect(screen.getByTestId('speed-big').textContent).toBe('5.4km/h');
    // The test id keeps the imperial word although the tile reads km, so lookups by id work in
    // either unit. The text has no space because value and label are separate pieces joined by
    // textContent.
    expect(screen.getByTestId('stat-Miles').textContent).toBe('3.22km');
    expect(screen.getByTestId('elev-Elev ft').textContent).toBe('120Elev m');
  });

  it('an open screen follows a change of units at once, and the choice is stored', async () => {
    // The rig's own controller stays unopened here; the mounted screen receives only the rig's
    // deps.
    rig = await makeRig({}, { open: false });
    const MapView = () => null;
    render(
      <WiredTrackScreen
        user={{ username: 'ann' }} alertCount={0} deps={rig.deps} MapView={MapView}
        onOpenSettings={vi.fn()} onOpenTracks={vi.fn()} onOpenAlerts={vi.fn()} onOpenEvent={vi.fn()} onOpenShare={vi.fn()}
      />,
    );
    // Settling inside act lets the store reads finish and React apply the state they set before
    // the screen is read.
    await act(async () => { await rig!.settle(); });
    // No speed is known, so the value is a dash and only the unit beside it can change.
    expect(screen.getByTestId('speed-big').textContent).toBe('\u2013mph');
    expect(screen.getByTestId('elev-Elev ft').textContent).toContain('Elev ft');
    // The choice is made outside the screen and nothing is rendered again by hand, so the new
    // label proves that the mounted screen follows the shared setting.
    await act(async () => { await chooseUnits('metric'); });
    expect(screen.getByTestId('speed-big').textContent).toBe('\u2013km/h');
    expect(screen.getByTestId('elev-Elev ft').textContent).toContain('Elev m');
    expect(await getMeta('units')).toBe('metric');
    await act(async () => { await chooseUnits('imperial'); });
    expect(screen.getByTestId('speed-big').textContent).toBe('\u2013mph');
    expect(await getMeta('units')).toBe('imperial');
  });
});

describe('name suggestions', () => {
  // Records a walk and returns the name chips offered for it. The seeded fixes are 2 s apart,
  // which makes about 1.1 m/s, a walking pace; at the default of one second the speed would be
  // double.
  async function suggestionsOf(r: Rig): Promise<string[]> {
    r.ctl.pressStartStop();
    await r.settle();
    r.fix(4);
    await r.settle();
    const key = (await getMeta('session_key'))!;
    // 400 fixes about 2.2 m apart, walking north: close to 0.9 km (0.5 mi), not a loop.
    await seedFixes(key, 400, Date.now(), 2000);
    await r.ctl.openNaming();
    // openNaming resolves once the dialog is open and leaves the chip lookup running, so reading
    // the suggestions without this settle could find the list still empty.
    await r.settle();
    return r.ctl.getState().dialog.suggestions;
  }

  it('are written in the chosen units; imperial without a choice', async () => {
    rig = await makeRig();
    expect(currentUnits()).toBe('imperial');
    // Only names that carry a distance are compared; other suggestions are free to vary.
    expect((await suggestionsOf(rig)).filter((n) => / (mi|km) /.test(n))).toEqual(['0.5 mi walk']);
    // The first rig has to be torn down here, because afterEach sees only the one `rig` holds
    // last.
    await rig.teardown();
    // The unit comes from the deps this time, the place the naming dialog asks, and not from the
    // stored choice.
    rig = await makeRig({ units: () => 'metric' });
    expect((await suggestionsOf(rig)).filter((n) => / (mi|km) /.test(n))).toEqual(['0.9 km walk']);
  });
});
