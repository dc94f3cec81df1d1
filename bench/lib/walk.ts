import type { RawLocation } from '../../src/platform';
import { seededRandom } from '../../src/analysis/testing/random';

/**
 * A walk of `count` fixes every `stepS` seconds at about 1.3 m/s with a few metres of GPS
 * jitter, and a 3-minute stop every 20 minutes (so the auto-pause rule has work to do).
 */
export function simulatedWalk(count: number, startMs: number, stepS = 3, seed = 7): RawLocation[] {
  const rnd = seededRandom(seed);
  const out: RawLocation[] = [];
  let lat = 46.5;
  let lng = 7.5;
  let heading = 0;
  for (let i = 0; i < count; i++) {
    const minute = (i * stepS) / 60;
    const stopped = minute % 20 >= 17;
    const speed = stopped ? 0 : 1.1 + rnd() * 0.4;
    heading += (rnd() - 0.5) * 0.3;
    const d = speed * stepS;
    lat += (d * Math.cos(heading)) / 111_195;
    lng += (d * Math.sin(heading)) / (111_195 * Math.cos((lat * Math.PI) / 180));
    const jitter = () => (rnd() - 0.5) * 4 / 111_195;
    out.push({
      timestamp: startMs + i * stepS * 1000,
      coords: {
        latitude: lat + jitter(), longitude: lng + jitter(), accuracy: 4 + rnd() * 8,
        altitude: 600 + Math.sin(i / 300) * 40, speed: stopped ? rnd() * 0.3 : speed, heading: ((heading * 180) / Math.PI + 360) % 360,
      },
    });
  }
  return out;
}
