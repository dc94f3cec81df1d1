/*
 * Runs the command texts and the map controller against a fake page and checks which page
 * functions get called, with what arguments and in what order. A controller input becomes a
 * script, the script is evaluated with the fake page as its `window`, and spies record the call.
 * Messages travel the other way by hand: tests pass texts to `handleMessage`, while what a script
 * posts is just collected and never reaches the controller. A controller starts out not ready, so
 * tests that expect calls at once must send "ready" first. Timers are faked throughout, so time
 * passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsJsonParse, pageCall } from './commands';
import { MapViewController, type MapFix } from './mapViewController';

/** A stand-in page: evaluates command texts against spies, as the web view would. */
function stubPage() {
  const calls: Array<[string, unknown[]]> = [];
  const posted: string[] = [];
  const failures = new Map<string, unknown>();
  const win: Record<string, unknown> = { ReactNativeWebView: { postMessage: (t: string) => posted.push(t) } };
  // A command for a function that is not in this list is skipped by the guard in the command text
  // and leaves no trace in `calls`, so a test of another page function has to add its name here
  // first.
  for (const fn of ['setOptions', 'setLayers', 'setTrack', 'appendTrack', 'recenter', 'setLivePos', 'clearLivePos',
    'setPlaces', 'startDropPin', 'endDropPin', 'nudgeDropPin']) {
    win[fn] = (...args: unknown[]) => {
      // Recorded before the throw, so a failing call still shows up in `calls`. The check uses
      // `has` rather than the stored value because one test throws null.
      calls.push([fn, args]);
      if (failures.has(fn)) throw failures.get(fn);
    };
  }
  // The parameter named `window` hides any global one, so the script sees just this fake page.
  // Going through `eval` returns the value of the script's last statement, which is how a test can
  // see the closing `true`.
  const evaluate = (script: string): unknown => new Function('window', 'return eval(' + JSON.stringify(script) + ')')(win);
  return { win, calls, posted, failures, evaluate, names: () => calls.map((c) => c[0]) };
}

/**
 * A controller wired to a fake page but not yet ready. `injected` keeps the raw script texts, for
 * tests that care how a value is written and not just what it evaluates to.
 */
function setup() {
  const page = stubPage();
  const problems: string[] = [];
  const pins: Array<[number, number]> = [];
  const injected: string[] = [];
  const c = new MapViewController((t) => problems.push(t));
  c.attach({ inject: (s) => { injected.push(s); page.evaluate(s); } });
  c.setPinListener((lat, lng) => pins.push([lat, lng]));
  return { c, page, problems, pins, injected };
}

/** Fix rows newest first, as the screens hold them: n rows starting at `first`. */
const fixes = (n: number, first = 0): MapFix[] =>
  Array.from({ length: n }, (_, i) => ({ lat: 50 + (first + i) * 0.001, lng: 8, spd: i % 3 === 0 ? null : 1.5, alt: 100 + i })).reverse();

// The controller clears its problem text with a timer; with fake ones the six seconds can be
// stepped through exactly, and no timer outlives its test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('command texts', () => {
  it('call the page function with JSON arguments and yield true', () => {
    const page = stubPage();
    const text = pageCall('setTrack', ['[[1,2,null,3]]', 'true']);
    expect(text.endsWith('true;')).toBe(true);
    expect(page.evaluate(text)).toBe(true);
    expect(page.calls).toEqual([['setTrack', [[[1, 2, null, 3]], true]]]);
  });

  it('skip a function the page lacks', () => {
    const page = stubPage();
    // With the spy gone, the `typeof` guard returns before the `try`, so nothing is thrown and
    // nothing is posted either.
    delete page.win.recenter;
    expect(() => page.evaluate(pageCall('recenter'))).not.toThrow();
    expect(page.posted).toEqual([]);
  });

  // The fallbacks in turn: a non-empty message is used as it is; an empty one falls back to
  // `String(e)`, which is "Error" for a plain Error; null becomes "unknown"; and when `toString`
  // itself throws, the inner catch leaves the initial "unknown" in place.
  it.each([
    ['an error', new Error('bad coords'), 'error:setTrack: bad coords'],
    ['an error without message', new Error(''), 'error:setTrack: Error'],
    ['a text', 'plain text', 'error:setTrack: plain text'],
    ['null', null, 'error:setTrack: unknown'],
    ['an object that cannot be printed', { toString() { throw new Error('no'); } }, 'error:setTrack: unknown'],
  ])('report what a failing call threw: %s', (_name, thrown, message) => {
    const page = stubPage();
    page.failures.set('setTrack', thrown);
    expect(() => page.evaluate(pageCall('setTrack', ['[]', 'false']))).not.toThrow();
    expect(page.posted).toEqual([message]);
  });

  it.each([
    ['coordinates', [{ coords: [[52.1, 0.12, null, 10.5]], color: '#3d9be9', dash: true }]],
    ['quotes and backslashes', { name: 'it\'s "here" \\ \\u0041' }],
    ['line ends and separators', 'a\nb\rc\u2028d\u2029e'],
    ['text beyond one byte', 'Zürich \u{1F4CD} 東京'],
  ])('hand JSON over as a parsed string literal: %s', (_name, value) => {
    const page = stubPage();
    page.evaluate(pageCall('setLayers', [jsJsonParse(JSON.stringify(value)), 'true']));
    expect(page.calls).toEqual([['setLayers', [value, true]]]);
  });

  it('label the call that clears the track', () => {
    const page = stubPage();
    page.failures.set('setTrack', new Error('x'));
    page.evaluate(pageCall('setTrack', ['[]', 'false'], 'clearTrack'));
    expect(page.posted).toEqual(['error:clearTrack: x']);
  });
});

describe('queue until ready', () => {
  // The latitude doubles as the call's number. Of 0 to 29 the queue sheds the oldest six, so 6 to
  // 29 arrive, and the mapping `i + 6` checks the order too.
  it('delivers calls made before "ready" in order, only the last 24 of 30', () => {
    const { c, page } = setup();
    for (let i = 0; i < 30; i++) c.livePos({ lat: i, lng: 1 });
    expect(page.calls).toEqual([]);
    c.handleMessage('ready');
    expect(page.calls.map((x) => x[1][0])).toEqual(Array.from({ length: 24 }, (_, i) => i + 6));
    c.recenter(1);
    expect(page.names().at(-1)).toBe('recenter');
    expect(c.queue).toEqual([]);
  });

  // Without a target `send` returns before queueing, so mounting a web view later does not bring
  // the lost command back.
  it('drops commands while no web view is mounted', () => {
    const { c, page } = setup();
    c.attach(null);
    c.options({});
    c.attach({ inject: (s) => page.evaluate(s) });
    c.handleMessage('ready');
    expect(page.calls).toEqual([]);
  });
});

describe('track updates', () => {
  const ready = () => {
    const s = setup();
    s.c.handleMessage('ready');
    return s;
  };

  // The controller remembers the count and the oldest position it last sent. Growing from 10 to 15
  // with latitude 50 still oldest sends the slice from index 10; the other steps each break one
  // condition of that rule.
  it('sends a grown track with the same oldest point as a tail, and the rest whole', () => {
    const { c, page } = ready();
    c.track(fixes(10), true, false);
    c.track(fixes(15), true, false);
    expect(page.calls.map(([n, a]) => [n, (a[0] as unknown[]).length, a[1]])).toEqual([['setTrack', 10, true], ['appendTrack', 5, true]]);
    // The tail is the five newest fixes, oldest first, with null for a missing speed.
    const tail = page.calls[1][1][0] as unknown[][];
    expect(tail.map((p) => p[0])).toEqual([10, 11, 12, 13, 14].map((i) => 50 + i * 0.001));
    expect(tail[2]).toEqual([50 + 12 * 0.001, 8, null, 112]);
    // Same count, same oldest point: nothing.
    c.track(fixes(15), true, false);
    expect(page.calls).toHaveLength(2);
    // Same count, oldest point moved on (a window of the newest fixes): the whole list.
    c.track(fixes(15, 1), false, false);
    expect(page.calls.map(([n, a]) => [n, (a[0] as unknown[]).length, a[1]])[2]).toEqual(['setTrack', 15, false]);
    // Shorter with the same oldest point: whole again.
    c.track(fixes(12, 1), false, false);
    expect(page.names()[3]).toBe('setTrack');
  });

  // An empty track is sent as `setTrack` with follow off, even though the caller passed true, and
  // is repeated on each update. The last call passes `layersGiven`, which returns before anything
  // is sent or remembered.
  it('clears the track on every update with no points, and sends nothing while layers are given', () => {
    const { c, page } = ready();
    c.track([], true, false);
    c.track(undefined, true, false);
    expect(page.calls).toEqual([['setTrack', [[], false]], ['setTrack', [[], false]]]);
    c.track(fixes(5), true, true);
    expect(page.calls).toHaveLength(2);
  });

  // `pageLoaded` sets the remembered count to 0. Without that, the step from 10 to 12 would go out
  // as a tail of two fixes to a page that has no track.
  it('sends the whole track again after a page reload', () => {
    const { c, page } = ready();
    c.track(fixes(10), true, false);
    c.pageLoaded();
    c.track(fixes(12), true, false);
    expect(page.names()).toEqual(['setTrack', 'setTrack']);
    expect((page.calls[1][1][0] as unknown[]).length).toBe(12);
  });
});

describe('other inputs', () => {
  const ready = () => {
    const s = setup();
    s.c.handleMessage('ready');
    return s;
  };

  // Arrows and dark are on unless the input is exactly false, while recording and dots are off
  // unless set.
  it('sends options with the defaults of absent inputs', () => {
    const { c, page } = ready();
    c.options({});
    c.options({ dark: false, arrows: false, colorBy: 'speed', recording: true, dotsOnly: true });
    expect(page.calls.map((x) => x[1][0])).toEqual([
      { colorBy: 'none', arrows: true, dark: true, recording: false, dotsOnly: false },
      { colorBy: 'speed', arrows: false, dark: false, recording: true, dotsOnly: true },
    ]);
  });

  // The second call passes a fresh copy with equal content under the same load, so it matches the
  // last signature and its changed fit flag alone sends nothing. The new load number sends the
  // layers again, and null layers are ignored. An absent fit flag counts as true.
  it('sends layers once per content and load, with the fit flag read at that moment', () => {
    const { c, page } = ready();
    const layers = [{ coords: [[1, 2, null, null]] as const, color: '#fff' }];
    c.layers(layers, undefined, 1);
    c.layers(JSON.parse(JSON.stringify(layers)), false, 1);
    c.layers(layers, false, 2);
    c.layers(null, true, 3);
    expect(page.calls.map(([n, a]) => [n, a[1]])).toEqual([['setLayers', true], ['setLayers', false]]);
  });

  it('hands each coordinate list over once per load, writing it as text once, and names it by its key later', () => {
    const { c, page } = ready();
    // Counts how often the list is turned into text. The controller caches the text by the list
    // object itself, so one write must serve all the calls below, including those after the
    // reload.
    let writes = 0;
    const a = [[1, 2, null, null]] as const;
    const b = [[3, 4, 1.5, 20]] as const;
    // JSON.stringify asks the list for its text each time it is serialised.
    Object.defineProperty(a, 'toJSON', { value: () => { writes += 1; return [[1, 2, null, null]]; } });
    const sent = (): unknown[] => page.calls.map(([, args]) => args[0]);
    c.layers([{ coords: a, color: '#fff' }], true, 1);
    const [first] = sent() as Array<Array<{ key: string }>>;
    const keyA = first[0].key;
    expect(first).toEqual([{ key: keyA, coords: [[1, 2, null, null]], color: '#fff' }]);
    // A second track: only its list is sent; the first is named, also when it comes in another colour.
    c.layers([{ coords: a, color: '#fff' }, { coords: b, color: '#e2643c', dash: true, dots: false }], true, 1);
    const second = sent()[1] as Array<{ key: string }>;
    expect(second).toEqual([{ key: keyA, color: '#fff' }, { key: second[1].key, coords: [[3, 4, 1.5, 20]], color: '#e2643c', dash: true, dots: false }]);
    expect(second[1].key).not.toBe(keyA);
    // The new order and colour change the signature, so a call goes out, but it carries keys
    // without coordinates because the page holds both lists.
    c.layers([{ coords: b, color: '#000' }, { coords: a, color: '#fff' }], false, 1);
    expect(sent()[2]).toEqual([{ key: second[1].key, color: '#000' }, { key: keyA, color: '#fff' }]);
    // The same lists again: nothing. A reloaded page gets every list again.
    c.layers([{ coords: b, color: '#000' }, { coords: a, color: '#fff' }], false, 1);
    expect(page.calls).toHaveLength(3);
    // A new load number empties the record of what the page holds, so the coordinates travel
    // again, taken from the cached text.
    c.layers([{ coords: a, color: '#fff' }], true, 2);
    expect(sent()[3]).toEqual([{ key: expect.any(String), coords: [[1, 2, null, null]], color: '#fff' }]);
    expect(writes).toBe(1);
    // A list dropped by the last call, or a page whose track was replaced meanwhile, gets it again.
    c.layers([{ coords: b, color: '#000' }], true, 2);
    expect(sent()[4]).toEqual([{ key: expect.any(String), coords: [[3, 4, 1.5, 20]], color: '#000' }]);
    c.track(fixes(3), false, false);
    c.layers([{ coords: b, color: '#000' }], true, 2);
    expect(page.calls.at(-1)).toEqual(['setLayers', [[{ key: expect.any(String), coords: [[3, 4, 1.5, 20]], color: '#000' }], true]]);
  });

  // The second call uses another array with the same text, so it counts as unchanged and sends
  // nothing. The third changes the colour and repeats the coordinates instead of relying on the
  // key, because the first call might have been shed from the queue by then.
  it('sends lists whole while the page is not ready, since its queue may drop calls', () => {
    const { c, page } = setup();
    const a = [[1, 2, null, null]] as const;
    c.layers([{ coords: a, color: '#fff' }], true, 1);
    c.layers([{ coords: [[1, 2, null, null]], color: '#fff' }], true, 1);
    c.layers([{ coords: a, color: '#000' }], true, 1);
    c.handleMessage('ready');
    expect(page.calls.map(([, args]) => args[0])).toEqual([
      [{ key: expect.any(String), coords: [[1, 2, null, null]], color: '#fff' }],
      [{ key: expect.any(String), coords: [[1, 2, null, null]], color: '#000' }],
    ]);
  });

  // Nine inputs give seven calls: a nudge with `seq` 0 and a recenter signal of 0 mean that
  // nothing has been asked for yet. A position without a latitude clears the marker, whereas a pin
  // request without one still starts the pin.
  it('writes positions in their shortest exact form and starts the pin without coordinates', () => {
    const { c, page, injected } = ready();
    c.livePos({ lat: 0.1 + 0.2, lng: -1e-7, accM: 5 });
    c.livePos({ lat: null, lng: 3 });
    c.livePos(null);
    c.dropPin({});
    c.dropPin({ lat: 1.25, lng: 2.5 });
    c.dropPin(null);
    c.nudge({ dLat: 0.0001, dLng: 0, seq: 0 });
    c.nudge({ dLat: 0.0001, dLng: -0.0002, seq: 3 });
    c.recenter(0);
    expect(injected[0]).toContain('w.setLivePos(0.30000000000000004,-1e-7)');
    expect(page.calls).toEqual([
      ['setLivePos', [0.30000000000000004, -1e-7]],
      ['clearLivePos', []],
      ['clearLivePos', []],
      ['startDropPin', []],
      ['startDropPin', [1.25, 2.5]],
      ['endDropPin', []],
      ['nudgeDropPin', [0.0001, -0.0002]],
    ]);
  });

  // An absent fit flag means false for places, the reverse of layers, and absent places are sent
  // as an empty list.
  it('passes places as data, markup and all', () => {
    const { c, page } = ready();
    const places = [{ lat: 1, lng: 2, label: '</script><b>"x"</b>', tone: 'me' }];
    c.places(places, undefined);
    c.places(undefined, true);
    expect(page.calls).toEqual([['setPlaces', [places, false]], ['setPlaces', [[], true]]]);
  });
});

describe('messages from the page', () => {
  it('hands readable pin positions to the listener and ignores the rest', () => {
    const { c, pins } = setup();
    // A pin needs exactly two parts, each a finite number once trimmed. The empty parts of "pin:,"
    // must be refused explicitly, since `Number('')` is 0 and would put the pin at 0,0.
    for (const m of ['pin:51.5,-0.125', 'pin:1e-7,2', 'pin:,', 'pin:abc,1', 'pin:1', 'pin:1,2,3', 'pin:NaN,1', 'pong', 'pin: 3 ,4']) c.handleMessage(m);
    expect(pins).toEqual([[51.5, -0.125], [1e-7, 2], [3, 4]]);
  });

  it('shows an error for six seconds after the latest one, and "ready" clears it', () => {
    const { c, problems } = setup();
    c.handleMessage('error:setTrack: boom');
    expect(c.problem).toBe('setTrack: boom');
    vi.advanceTimersByTime(2000);
    c.handleMessage('error:The map could not start');
    // The second error came at 2000 ms and restarted the six seconds, so its text lasts until 8000
    // ms. At 7999 it still stands, although the first error's timer would have cleared it at 6000.
    vi.advanceTimersByTime(5999);
    expect(c.problem).toBe('The map could not start');
    vi.advanceTimersByTime(1);
    expect(c.problem).toBe('');
    c.handleMessage('error:again');
    c.handleMessage('ready');
    expect(c.problem).toBe('');
    expect(problems).toEqual(['setTrack: boom', 'The map could not start', '', 'again', '']);
    // "ready" also cancelled the pending timer, so the long wait brings no sixth report.
    vi.advanceTimersByTime(10000);
    expect(problems).toHaveLength(5);
  });

  // Disposing stops the timer without reporting an empty text, so the listener hears nothing after
  // that.
  it('cancels the strip timer when disposed', () => {
    const { c, problems } = setup();
    c.handleMessage('error:x');
    c.dispose();
    vi.advanceTimersByTime(7000);
    expect(problems).toEqual(['x']);
  });
});

describe('a growing line (the whole recording)', () => {
  // One list that grows in place, as the Track screen keeps it, oldest first.
  const list: MapFix[] = fixes(8).reverse();
  // Each state shares the one list and differs in `count` alone, so the controller has to go by
  // the count and not by the list's length or identity.
  const at = (count: number, key = 'S1') => ({ key, fixes: list, count });

  // Each row gives the successive line states, then the expected page functions and the number of
  // coordinates in each call. An empty line and a missing one both arrive as `setTrack` with no
  // coordinates.
  it.each([
    ['grown under the same key: only the new fixes', [at(3), at(5)], ['setTrack', 'appendTrack'], [3, 2]],
    ['the same count again: nothing', [at(3), at(3)], ['setTrack'], [3]],
    ['another key: the whole line', [at(3), at(5, 'S2')], ['setTrack', 'setTrack'], [3, 5]],
    ['shorter: the whole line', [at(5), at(3)], ['setTrack', 'setTrack'], [5, 3]],
    ['empty or none: the track cleared each time', [at(3), at(0), null], ['setTrack', 'setTrack', 'setTrack'], [3, 0, 0]],
  ] as const)('%s', (_what, lines, names, lengths) => {
    const { c, page } = setup();
    c.handleMessage('ready');
    for (const l of lines) c.line(l, true, false);
    expect(page.names()).toEqual(names);
    expect(page.calls.map((call) => (call[1][0] as unknown[]).length)).toEqual(lengths);
    // The coordinates sent are the fixes in order, each once.
    if (names[1] === 'appendTrack') {
      // The first call carries fixes 0 to 2 and the tail 3 and 4; joined, they must equal the
      // first five, which catches a tail that starts one too early or too late.
      expect(page.calls.flatMap((call) => call[1][0] as number[][]).map((co) => co[0])).toEqual(list.slice(0, 5).map((f) => f.lat));
    }
  });

  it('a reloaded page gets the whole line again, and layers switch it off', () => {
    const { c, page } = setup();
    c.handleMessage('ready');
    c.line(at(4), false, false);
    c.pageLoaded();
    // Same key and count as before, which would normally send nothing; the reload in between makes
    // the line go out whole.
    c.line(at(4), false, false);
    c.line(at(6), false, true);
    expect(page.names()).toEqual(['setTrack', 'setTrack']);
    expect((page.calls[1][1][0] as unknown[]).length).toBe(4);
  });
});
