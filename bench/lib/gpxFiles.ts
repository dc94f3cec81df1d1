// GPX documents for the GPX benchmark, the same in the benchmark and in its memory probe.
import { gpxChunks, type GpxPoint } from '../../src/gpx';

const START = Date.parse('2026-06-01T06:00:00Z');

/** A track as Velmora writes it: altitude, accuracy and speed on every point, a pause every 10,000. */
export function richTrack(n: number): { name: string; activity: string; notes: string; points: GpxPoint[] } {
  const points: GpxPoint[] = Array.from({ length: n }, (_, i) => ({
    t: new Date(START + i * 2000).toISOString(),
    lat: 46.55 + Math.sin(i / 900) * 0.02 + i * 1e-6,
    lng: 7.95 + Math.cos(i / 700) * 0.03,
    alt: 1500 + Math.sin(i / 300) * 120,
    acc: 3 + (i % 9),
    spd: 1 + (i % 13) / 10,
    startsSegment: i > 0 && i % 10000 === 0 ? true : undefined,
  }));
  return { name: 'Long day over the pass', activity: 'Hike', notes: 'Bench track', points };
}

export const richGpx = (n: number): string => [...gpxChunks([richTrack(n)])].join('');

/**
 * A lean file as a GPS logger writes it (position, altitude, time, six decimals): 200,000 points
 * of it stay under the 20 MB the importer reads.
 */
export function leanGpx(n: number): string {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Logger" xmlns="http://www.topografix.com/GPX/1/1">\n<trk><name>All day</name><trkseg>\n'];
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % 20000 === 0) parts.push('</trkseg><trkseg>\n');
    const lat = (46.55 + Math.sin(i / 900) * 0.02).toFixed(6);
    const lng = (7.95 + Math.cos(i / 700) * 0.03).toFixed(6);
    parts.push(`<trkpt lat="${lat}" lon="${lng}"><ele>${(1500 + Math.sin(i / 300) * 120).toFixed(1)}</ele><time>${new Date(START + i * 1000).toISOString().slice(0, 19)}Z</time></trkpt>\n`);
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
}
