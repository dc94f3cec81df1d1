export { GPX_NS, VELMORA_GPX_NS, POINTS_PER_CHUNK, escapeXml, gpxChunks, gpxText, gpxFileName, gpxPointsFromTuples } from './write';
export type { GpxPoint, GpxTrack } from './write';
export { GPX_MAX_BYTES, GPX_MESSAGES, gpxTime, readGpx } from './read';
export type { GpxReadResult } from './read';
