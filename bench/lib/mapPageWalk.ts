// Helpers the map benchmarks run inside the page (bench/map.bench.ts, bench/mapLive.bench.ts).
// Runs inside the page. A walk at 1 fix/s with GPS jitter (σ about 2.5 m), turns, stops where the
// fixes scatter, and speeds that vary.
export const WALK_SOURCE = `
// tsx names the functions of the evaluated callbacks through a helper the page must have.
window.__name = function (f) { return f; };
window.__walk = function (n, seed) {
  var s = seed >>> 0;
  function rnd() { s = (Math.imul(s, 1664525) + 1013904223) >>> 0; return s / 4294967296; }
  function gauss() { return Math.sqrt(-2 * Math.log(rnd() + 1e-12)) * Math.cos(2 * Math.PI * rnd()); }
  var out = new Array(n), lat = 51.5, lng = -0.12, heading = rnd() * 6.28, speed = 1.4, stop = 0;
  var mLat = 1 / 111320, mLng = 1 / (111320 * Math.cos(lat * Math.PI / 180));
  for (var i = 0; i < n; i++) {
    if (rnd() < 0.01) heading += (rnd() - 0.5) * 1.6;
    if (stop > 0) stop--; else if (rnd() < 0.0008) stop = 30 + Math.floor(rnd() * 200);
    speed = Math.max(0.6, Math.min(2.2, speed + (rnd() - 0.5) * 0.1));
    var v = stop > 0 ? 0 : speed;
    lat += Math.cos(heading) * v * mLat;
    lng += Math.sin(heading) * v * mLng;
    out[i] = [lat + gauss() * 2.5 * mLat, lng + gauss() * 2.5 * mLng, stop > 0 ? Math.abs(gauss()) * 0.3 : v + gauss() * 0.3, 30 + Math.sin(i / 900) * 20];
  }
  return out;
};
// Flushes style and layout so the browser's share of the work is counted; waiting for painted
// frames would only measure the frame rate.
window.__frame = function () {
  var rect = document.getElementById('map').getBoundingClientRect();
  return Promise.resolve(rect.width);
};
// A collection before each timed step, so one side's garbage is not collected on the other's time.
window.__gc = function () { if (typeof window.gc === 'function') window.gc(); };
window.__bare = async function (tracks) {
  window.__gc();
  var m = window.mapPage.map, L = window.L, t0 = performance.now(), lines = [];
  for (var k = 0; k < tracks.length; k++) {
    var cs = tracks[k], ll = new Array(cs.length);
    for (var i = 0; i < cs.length; i++) ll[i] = [cs[i][0], cs[i][1]];
    lines.push(L.polyline(ll, { color: '#3d9be9', weight: 4 }).addTo(m));
  }
  await window.__frame();
  var t = performance.now() - t0;
  lines.forEach(function (l) { m.removeLayer(l); });
  await window.__frame();
  return t;
};
`;
