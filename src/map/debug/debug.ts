// Debug panel for the map page: build with `npm run build:map`, then open src/map/debug/index.html
// in a desktop browser. It stands in for the host: it logs the page's messages and calls the page
// functions with a sample walk (speed and altitude vary along it), layers and places.
type Coord = [number, number, number | null, number | null];
/**
 * The page functions take differing arguments, so they share this loose signature and `call`
 * passes its arguments on unchecked.
 */
type PageFn = (...args: unknown[]) => void;

/**
 * Newest line first, at most 12 of them. Lines shown before the panel exists collect here, and the
 * load handler writes them out once it has made the element.
 */
const log: string[] = [];
let logEl: HTMLElement | null = null;

function show(line: string): void {
  // The slice cuts HH:MM:SS out of the ISO text, so the times in the log are UTC, not local time.
  log.unshift(new Date().toISOString().slice(11, 19) + '  ' + line);
  if (log.length > 12) log.length = 12;
  if (logEl) logEl.textContent = log.join('\n');
}

// The host channel, as the web view provides it.
(window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView = {
  postMessage: (text: string) => show(text),
};

/** A walk of `n` fixes around a loop, with a stop, a sprint and a hill. */
function sampleWalk(n: number, lat0 = 55.9486, lng0 = -3.1999): Coord[] {
  const out: Coord[] = [];
  let lat = lat0;
  let lng = lng0;
  for (let i = 0; i < n; i++) {
    // The heading turns once through the full circle over the n fixes, starting due north (cos 0 =
    // 1), which bends the path into a rough loop.
    const a = (i / n) * Math.PI * 2;
    // Speed in m/s. The stop is tested first: with n = 1500, fixes 0 to 19, 300 to 319 and so on
    // stand still, fixes 441 to 499 of each 500 sprint at 4.5, and the others walk at 1.1 to 1.7.
    const speed = i % 300 < 20 ? 0 : i % 500 > 440 ? 4.5 : 1.4 + Math.sin(i / 37) * 0.3;
    // The step scales with speed: a sprint moves 4.5 / 1.4, about 3.2 times the walking step,
    // while a stop leaves just the random jitter of up to 0.000005 degrees, like a receiver lying
    // still.
    lat += Math.cos(a) * 0.00004 * (speed / 1.4) + (Math.random() - 0.5) * 0.00001;
    lng += Math.sin(a) * 0.00007 * (speed / 1.4) + (Math.random() - 0.5) * 0.00001;
    // The doubled angle gives two rises and two dips per loop, between 20 and 100, with noise of
    // up to 1.5 either way.
    const alt = 60 + 40 * Math.sin(a * 2) + (Math.random() - 0.5) * 3;
    // Every 97th fix, the first included, has no speed, so colouring by speed also meets gaps.
    out.push([lat, lng, i % 97 === 0 ? null : speed, alt]);
  }
  return out;
}

const walk = sampleWalk(1500);
/**
 * Index of the next fix to append, shared by the track buttons and the live position. At the end
 * of the walk the slice is empty, so the index stops at 1500.
 */
let appended = 600;
/**
 * Changed in place by the colour and toggle buttons and sent whole each time, so one button keeps
 * what the others have set.
 */
const opts = { colorBy: 'none', arrows: true, simplify: true, recording: false, dotsOnly: false, dark: true };

/**
 * Looks the function up at click time and, unlike the guarded command text, logs a missing one
 * instead of skipping it silently.
 */
function call(name: string, ...args: unknown[]): void {
  const fn = (window as unknown as Record<string, PageFn | undefined>)[name];
  if (typeof fn !== 'function') {
    show('missing page function ' + name);
    return;
  }
  try {
    fn(...args);
  } catch (e) {
    show('error:' + name + ': ' + (e instanceof Error ? e.message : String(e)));
  }
}

const places = [
  { lat: 55.9533, lng: -3.1883, glyph: 'star', label: 'Home', tone: 'me' },
  { lat: 55.9445, lng: -3.1892, glyph: 'event', label: '<b>markup</b> & "quotes" stay text' },
  { lat: 55.9506, lng: -3.2094, label: 'Ana (live)', tone: 'live', glyph: 'person' },
  { lat: 55.9406, lng: -3.2004, label: 'Ben, 40 min ago', tone: 'stale', glyph: 'person' },
  { lat: 55.9566, lng: -3.1961, label: 'Meeting point with a very long name indeed', tone: 'pin' },
];

/**
 * The three sample layers share their end fixes: the first ends at index 199, where the second
 * starts, and the second ends at 1299, where the third starts, so the line has no gaps. The last
 * button throws from a timer, outside the `try` in `call`.
 */
const buttons: Array<[string, () => void]> = [
  ['setTrack 600 (follow)', () => { appended = 600; call('setTrack', walk.slice(0, appended), true); }],
  ['appendTrack +50', () => { const next = walk.slice(appended, appended + 50); appended += next.length; call('appendTrack', next, true); }],
  ['setTrack 1 point', () => call('setTrack', [walk[0]], true)],
  ['clear track', () => call('setTrack', [], false)],
  ['setLayers (3)', () => call('setLayers', [
    { coords: walk.slice(0, 200), color: '#8a8f98', dash: true, dots: false },
    { coords: walk.slice(199, 1300), color: '#e2685f' },
    { coords: walk.slice(1299), color: '#8a8f98', dash: true, dots: false },
  ], true)],
  ['setLayers keep view', () => call('setLayers', [{ coords: walk, color: '#3fbf7f' }], false)],
  ['colour: none', () => { opts.colorBy = 'none'; call('setOptions', opts); }],
  ['colour: speed', () => { opts.colorBy = 'speed'; call('setOptions', opts); }],
  ['colour: elevation', () => { opts.colorBy = 'elevation'; call('setOptions', opts); }],
  ['toggle arrows', () => { opts.arrows = !opts.arrows; call('setOptions', opts); }],
  ['toggle dots', () => { opts.dotsOnly = !opts.dotsOnly; call('setOptions', opts); }],
  ['toggle simplify', () => { opts.simplify = !opts.simplify; call('setOptions', opts); }],
  ['toggle recording', () => { opts.recording = !opts.recording; call('setOptions', opts); }],
  ['toggle dark', () => { opts.dark = !opts.dark; call('setOptions', opts); }],
  ['setLivePos (track end)', () => { const c = walk[Math.max(0, appended - 1)]; call('setLivePos', c[0], c[1]); }],
  ['clearLivePos', () => call('clearLivePos')],
  ['setPlaces (fit)', () => call('setPlaces', places, true)],
  ['clear places', () => call('setPlaces', [], false)],
  ['refitPlaces', () => call('refitPlaces')],
  ['startDropPin (centre)', () => call('startDropPin')],
  ['startDropPin (at start)', () => call('startDropPin', walk[0][0], walk[0][1])],
  ['nudge north', () => call('nudgeDropPin', 0.0001, 0)],
  ['nudge east', () => call('nudgeDropPin', 0, 0.0001)],
  ['endDropPin', () => call('endDropPin')],
  ['recenter', () => call('recenter')],
  ['throw in a timer', () => { setTimeout(() => { throw new Error('a test failure'); }, 0); }],
];

// Waits for the load event because the panel is appended to `document.body`, which must exist by
// then.
window.addEventListener('load', () => {
  const panel = document.createElement('div');
  panel.setAttribute('style', 'position:fixed;top:8px;right:8px;z-index:4000;width:250px;max-height:96vh;overflow:auto;'
    + 'background:rgba(255,255,255,.94);border-radius:8px;padding:8px;font:12px system-ui,sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.4)');
  for (const [title, action] of buttons) {
    const b = document.createElement('button');
    b.textContent = title;
    b.setAttribute('style', 'display:block;width:100%;margin:2px 0;padding:4px;text-align:left;cursor:pointer');
    b.addEventListener('click', action);
    panel.appendChild(b);
  }
  logEl = document.createElement('pre');
  logEl.setAttribute('style', 'white-space:pre-wrap;margin:6px 0 0;font:11px ui-monospace,monospace;color:#222');
  logEl.textContent = log.join('\n');
  panel.appendChild(logEl);
  document.body.appendChild(panel);
});
