// Track analysis: pure functions over lists of fixes and the display texts every screen shares.
// Nothing here reaches the platform, the engine or React; it runs on the phone, in the browser
// and in the stand-in service alike.
export {
  MPS_TO_MPH, M_TO_MILES, M_TO_FEET, MILE_METERS, KM_METERS, MISSING, isFiniteNumber, roundHalfUp, toFixedHalfUp,
} from './units';
export { timeMs } from './time';
export { mph, miles, feet, pace, feetOf, fmtClock, fmtShortDuration, fmtDate } from './format';
export {
  metersBetween, walk, smoothedCurrentMps, computeLive, combineSummaries, rowsFromPoints,
} from './stats';
export type {
  WalkResult, StepCallback, LiveStats, TrackSummary, CombinedSummary, PointTuple,
} from './stats';
export type { TrackPoint, PointList } from './types';
export { splits } from './splits';
export type { Split } from './splits';
export { COVERAGE_CELL_M, coverage, coverageMeters } from './coverage';
export type { CoverageRecord, CoverageCoordinate } from './coverage';
export {
  ELEV_BASE_M, ELEV_FACTOR, ELEV_CAP_M, MAX_USABLE_ACCURACY_M, elevThreshold, elevationStats,
} from './elevation';
export type { ElevationStats } from './elevation';
export {
  SPEED_STOPS, ELEV_STOPS, stopsFor, rampColor, sampleRamp, percentileRange, rampPosition, bandColor,
} from './ramps';
export type { ColourRange, RampKind } from './ramps';
export {
  median, seriesFrom, usableCount, bucketize, smooth, windowFor, plotExtent, elapsedSeconds,
} from './series';
export type { Series, SeriesKind, Bucket, PlotExtent } from './series';
export {
  PLACE_RADIUS_M, LOOP_RADIUS_M, LOOP_MIN_METERS, NEARBY_RADIUS_M, MAX_SUGGESTIONS,
  timeWord, activityWord, localityFor, placeNear, suggestNames, suggestFor,
} from './names';
export type {
  AddressRecord, ReverseGeocode, Place, NearPlace, NearbyReply, StartTime, NameInputs, SuggestionRequest,
} from './names';
export {
  UNITS, DEFAULT_UNITS, MPS_TO_KMH, isUnits, speedText, distanceText, accuracyText, altitudeText, paceText, paceUnitMeters, unitLabels,
  roundDistanceText, lengthText, wholeSpeedText,
} from './unitFormat';
export type { Units } from './unitFormat';
