/*
 * Times a bare distance sum, three functions of the stats module and a time conversion on
 * generated tracks, and prints the mean cost of a call in microseconds. For a walk and then a
 * drive, one array of points is built and handed to all five jobs, so the figures under a heading
 * come from the same input.
 */
import { computeLive, walk, smoothedCurrentMps } from '../src/analysis/stats';
import { timeMs } from '../src/analysis/time';
import { generateTrack, type Segment } from '../src/analysis/testing/tracks';
declare const print: (...a: unknown[]) => void;
const out = typeof print === 'function' ? print : console.log;
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();
function mk(kind: string) {
const segments: Segment[] = [];
// A pass adds 660 s of segments, so totals 0, 660, 1320 and 1980 give four passes; the walk's 330
// s give seven.
if (kind === 'drive') for (let total = 0; total < 2000; total += 660) {
  segments.push({ kind: 'move', seconds: 180, mps: 11, headingDeg: 40 });
  segments.push({ kind: 'stand', seconds: 30, jitterM: 2 });
  segments.push({ kind: 'move', seconds: 150, mps: 20, headingDeg: 100 });
  segments.push({ kind: 'move', seconds: 300, mps: 31, headingDeg: 160, climbMps: 0.1 });
} else for (let total = 0; total < 2000; total += 330) {
    segments.push({ kind: 'move', seconds: 120, mps: 1.4, headingDeg: (total * 7) % 360 });
    segments.push({ kind: 'stand', seconds: 30, jitterM: 3 });
    segments.push({ kind: 'move', seconds: 180, mps: 1.2, headingDeg: (total * 13 + 90) % 360 });
}
return generateTrack({ seed: 4, noiseM: 2, accuracyM: 6, start: { lat: 48.1, lng: 11.5 }, segments }).points.slice(0, 2000);
}
const RAD = Math.PI / 180;
/**
 * The clamp keeps rounding from pushing h outside 0 to 1, where the root or arcsine would turn the
 * sum into NaN.
 */
function hav(points: any[]) { let sum = 0; for (let i = 1; i < points.length; i++) { const a = points[i-1], b = points[i]; const dLat=(b.lat-a.lat)*RAD, dLng=(b.lng-a.lng)*RAD; const s1=Math.sin(dLat/2), s2=Math.sin(dLng/2); const h=s1*s1+Math.cos(a.lat*RAD)*Math.cos(b.lat*RAD)*s2*s2; sum+=12742000*Math.asin(Math.sqrt(Math.min(1,Math.max(0,h)))); } return sum; }
/**
 * Thirty untimed calls warm the code up; then 1500 calls in 300 ms would print 200.0 us.
 */
function t(name: string, fn: () => unknown) { for (let i=0;i<30;i++) fn(); const t0 = now(); let n=0; while (now()-t0<300) { fn(); n++; } out(name, ((now()-t0)/n*1000).toFixed(1), 'us'); }
for (const kind of ['walk', 'drive']) {
const pts = mk(kind);
out(kind);
t('hav', () => hav(pts));
t('walk', () => walk(pts));
t('live', () => computeLive(pts));
t('smoothed', () => smoothedCurrentMps(pts));
t('times', () => { let s=0; for (const p of pts) s+=timeMs(p.t); return s; });
}
