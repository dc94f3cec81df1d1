// Track analysis: pure functions over lists of fixes and the display texts every screen shares.
// Nothing here reaches the platform, the engine or React; it runs on the phone, in the browser
// and in the stand-in service alike.
export { MPS_TO_MPH, M_TO_MILES, M_TO_FEET, MILE_METERS, KM_METERS } from './units';
export { mph, miles, feet, pace, feetOf, fmtClock, fmtShortDuration, fmtDate } from './format';
export {
  metersBetween, walk, smoothedCurrentMps, computeLive, combineSummaries, rowsFromPoints,
} from './stats';
export type {
  WalkResult, StepCallback, LiveStats, TrackSummary, CombinedSummary, PointTuple,
} from './stats';
export type { TrackPoint, PointList } from './types';
