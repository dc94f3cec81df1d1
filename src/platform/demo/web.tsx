import { useState, type CSSProperties, type ReactNode } from 'react';
import { DEMO_ROUTE_NAMES, DEMO_SPEEDS, demoSearch, type DemoSettings, type GpsSource } from './settings';
import { demoRouteDescription } from './routes';

const panel: CSSProperties = {
  background: '#1a212b', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 8, padding: 10,
  fontFamily: 'system-ui, sans-serif', fontSize: 13, width: 304, margin: '6px 0',
};
const field: CSSProperties = { display: 'block', marginTop: 6, width: '100%', background: '#10151c', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 4, padding: 4 };

/**
 * The demo's GPS control: which route the simulated GPS replays and how fast, or the browser's own
 * geolocation. A change reloads the page with the choice in its address, as a fresh app start.
 */
export function DemoPanel({ settings, apply }: { settings: DemoSettings; apply?: (next: DemoSettings) => void }): ReactNode {
  const [draft, setDraft] = useState(settings);
  const go = apply ?? ((next: DemoSettings) => { window.location.search = demoSearch(next, window.location.search); });
  return (
    <section data-testid="demo-panel" aria-label="Demo GPS" style={panel}>
      <div style={{ color: '#93a1b3', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 }}>Demo GPS</div>
      <label style={{ display: 'block', marginTop: 8 }}>Source
        <select data-testid="demo-gps" style={field} value={draft.gps}
          onChange={(e) => setDraft({ ...draft, gps: e.target.value as GpsSource })}>
          <option value="sim">Simulated route</option>
          <option value="browser">This browser&apos;s location</option>
        </select>
      </label>
      <label style={{ display: 'block', marginTop: 8 }}>Route
        <select data-testid="demo-route" style={field} value={draft.route} disabled={draft.gps !== 'sim'}
          onChange={(e) => setDraft({ ...draft, route: e.target.value })}>
          {DEMO_ROUTE_NAMES.map((n) => <option key={n} value={n}>{n}</option>)}
        </select>
      </label>
      <div style={{ color: '#93a1b3', marginTop: 4 }}>{draft.gps === 'sim' ? demoRouteDescription(draft.route) : ''}</div>
      <label style={{ display: 'block', marginTop: 8 }}>Speed
        <select data-testid="demo-speed" style={field} value={String(draft.speed)} disabled={draft.gps !== 'sim'}
          onChange={(e) => setDraft({ ...draft, speed: Number(e.target.value) })}>
          {[...new Set([...DEMO_SPEEDS, settings.speed])].sort((a, b) => a - b).map((s) => <option key={s} value={String(s)}>{s}×</option>)}
        </select>
      </label>
      <div style={{ color: '#93a1b3', marginTop: 4 }}>
        Faster than 1× also speeds up the app&apos;s clock, so pauses and upload timers keep step with the route.
      </div>
      <button type="button" data-testid="demo-apply" onClick={() => go(draft)}
        style={{ marginTop: 8, background: '#3d9be9', color: '#fff', border: 0, borderRadius: 4, padding: '6px 10px', cursor: 'pointer' }}>
        Apply and restart the app
      </button>
    </section>
  );
}
