import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { RouteProgress } from '../location/web';
import { DEMO_ROUTE_NAMES, DEMO_SPEEDS, demoSearch, type DemoSettings, type GpsSource } from './settings';
import { demoRouteDescription } from './routes';

/** The look of the demo's own controls, for every control in the panel. */
export const demoStyles = {
  panel: {
    background: '#1a212b', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 8, padding: 10,
    fontFamily: 'system-ui, sans-serif', fontSize: 13, margin: '6px 0', boxSizing: 'border-box',
  } satisfies CSSProperties,
  heading: { color: '#93a1b3', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 } satisfies CSSProperties,
  label: { display: 'block', marginTop: 8 } satisfies CSSProperties,
  field: {
    display: 'block', marginTop: 6, width: '100%', background: '#10151c', color: '#eef2f7', border: '1px solid #26303d',
    borderRadius: 4, padding: 6, fontSize: 14, boxSizing: 'border-box',
  } satisfies CSSProperties,
  note: { color: '#93a1b3', marginTop: 4 } satisfies CSSProperties,
  button: {
    marginTop: 8, background: '#3d9be9', color: '#10151c', border: 0, borderRadius: 4, padding: '8px 12px', cursor: 'pointer', fontSize: 14,
  } satisfies CSSProperties,
  /** A control's own block below the others, with a rule above it. */
  control: { marginTop: 12, paddingTop: 10, borderTop: '1px solid #26303d' } satisfies CSSProperties,
};

/** One more control of the panel: a titled block in the panel's style. */
export function DemoControl({ title, testID, children }: { title: string; testID?: string; children: ReactNode }): ReactNode {
  return (
    <div data-testid={testID} style={demoStyles.control}>
      <div style={demoStyles.heading}>{title}</div>
      {children}
    </div>
  );
}

/**
 * The demo's GPS control: which route the simulated GPS replays and how fast, or the browser's own
 * geolocation. Apply reloads the page with the choice in its address, as a fresh app start, and
 * the route replays from its start.
 *
 * More controls go in as children (`<DemoPanel ...><DemoControl title="...">...</DemoControl></DemoPanel>`
 * in src/platform/web.ts), each drawn below the GPS controls in the same style.
 */
/** "3:05" for 185 s. */
function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Where the simulated device is on its route, in words. */
export function progressText(p: RouteProgress): string {
  if (p.atS === null) return 'Route: not started yet (it starts with a recording or a GPS check)';
  if (p.atS >= p.durationS) return 'Route finished: the device stands at its end. Apply to replay it.';
  return `Route: ${clockText(p.atS)} of ${clockText(p.durationS)}`;
}

/** The route progress line, read again every second. */
function ProgressLine({ progress }: { progress: () => RouteProgress }): ReactNode {
  const [text, setText] = useState(() => progressText(progress()));
  useEffect(() => {
    const timer = setInterval(() => setText(progressText(progress())), 1000);
    return () => clearInterval(timer);
  }, [progress]);
  return <div data-testid="demo-route-progress" style={demoStyles.note}>{text}</div>;
}

/** How far the app's clock runs ahead of the real time, in words ("real time" within a second). */
export function clockOffsetText(offsetMs: number): string {
  if (Math.abs(offsetMs) < 1000) return "App clock: real time, as the service's";
  const abs = Math.abs(offsetMs);
  const minutes = Math.round(abs / 60_000);
  const h = Math.floor(minutes / 60);
  const amount = abs < 60_000 ? `${Math.round(abs / 1000)} s` : h > 0 ? `${h} h ${minutes % 60} min` : `${minutes} min`;
  return `App clock: ${amount} ${offsetMs > 0 ? 'ahead of' : 'behind'} the real time (the service keeps the real time)`;
}

/** The app clock's offset from the real time, read again every second, with its reset. */
function ClockLine({ offset, reset }: { offset: () => number; reset?: () => void }): ReactNode {
  const [ms, setMs] = useState(offset);
  useEffect(() => {
    const timer = setInterval(() => setMs(offset()), 1000);
    return () => clearInterval(timer);
  }, [offset]);
  return (
    <>
      <div data-testid="demo-clock-offset" style={demoStyles.note}>{clockOffsetText(ms)}</div>
      {reset && Math.abs(ms) >= 1000 ? (
        <button type="button" data-testid="demo-clock-reset" style={demoStyles.button} onClick={reset}>
          Set the app clock to the real time
        </button>
      ) : null}
    </>
  );
}

export function DemoPanel({ settings, apply, restartRoute, progress, clockOffset, resetClock, children }: {
  settings: DemoSettings;
  /** How far the app's clock runs ahead of the real time (ms). */
  clockOffset?: () => number;
  /** Reloads the app with its clock at the real time. */
  resetClock?: () => void;
  /** Where the simulated device is now (none with the browser's own location). */
  progress?: () => RouteProgress;
  apply?: (next: DemoSettings) => void;
  /** Called before Apply reloads: the next page load starts the route from its beginning. */
  restartRoute?: () => void;
  children?: ReactNode;
}): ReactNode {
  const [draft, setDraft] = useState(settings);
  const go = apply ?? ((next: DemoSettings) => { window.location.search = demoSearch(next, window.location.search); });
  const speeds = [...new Set<number>([...DEMO_SPEEDS, settings.speed])].sort((a, b) => a - b);
  return (
    <section data-testid="demo-panel" aria-label="Demo GPS" style={demoStyles.panel}>
      <div style={demoStyles.heading}>Demo GPS</div>
      <label style={demoStyles.label}>Source
        <select data-testid="demo-gps" style={demoStyles.field} value={draft.gps}
          onChange={(e) => setDraft({ ...draft, gps: e.target.value as GpsSource })}>
          <option value="sim">Simulated route</option>
          <option value="browser">This browser&apos;s location</option>
        </select>
      </label>
      <label style={demoStyles.label}>Route
        <select data-testid="demo-route" style={demoStyles.field} value={draft.route} disabled={draft.gps !== 'sim'}
          onChange={(e) => setDraft({ ...draft, route: e.target.value })}>
          {DEMO_ROUTE_NAMES.map((n) => <option key={n} value={n}>{n}</option>)}
        </select>
      </label>
      <div style={demoStyles.note}>{draft.gps === 'sim' ? demoRouteDescription(draft.route) : ''}</div>
      {progress ? <ProgressLine progress={progress} /> : null}
      <label style={demoStyles.label}>Speed
        <select data-testid="demo-speed" style={demoStyles.field} value={String(draft.speed)} disabled={draft.gps !== 'sim'}
          onChange={(e) => setDraft({ ...draft, speed: Number(e.target.value) })}>
          {speeds.map((s) => <option key={s} value={String(s)}>{s}×</option>)}
        </select>
      </label>
      <div style={demoStyles.note}>
        Faster than 1× also speeds up the app&apos;s clock, so pauses and upload timers keep step with the route;
        1× runs it at the real time again.
      </div>
      {clockOffset ? <ClockLine offset={clockOffset} reset={resetClock} /> : null}
      <button type="button" data-testid="demo-apply" style={demoStyles.button}
        onClick={() => {
          restartRoute?.();
          go(draft);
        }}>
        Apply and restart the app
      </button>
      <div style={demoStyles.note}>The route starts again from its beginning.</div>
      {children}
    </section>
  );
}
