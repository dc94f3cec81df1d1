export { GPX_NS, VELMORA_GPX_NS, POINTS_PER_CHUNK, escapeXml, gpxChunks, gpxText, gpxFileName, gpxPointsFromTuples } from './write';
export type { GpxPoint, GpxTrack } from './write';
export { GPX_MAX_BYTES, GPX_MAX_TRACK_POINTS, GPX_MESSAGES, GPX_STEP_CHARS, GpxReading, gpxTime, readGpx, readGpxInSteps } from './read';
export type { GpxReadReport, GpxReadResult, GpxWaypoint } from './read';
export { DECODE_STEP_BYTES, decodeXmlBytes, decodeXmlBytesInSteps, declaredEncoding } from './decode';
export type { DecodeResult } from './decode';
export { EXPORT_FORMATS, FORMAT_PARTS, documentChunks, documentChunksOf, documentText, formatFileName, isExportFormat } from './formats';
export type { DocumentOptions, ExportFormat } from './formats';
export { exportFileName, gpxHead, gpxTrackChunks } from './write';
