// Distance, moving time and speeds of a list of fixes, and summaries of stored tracks. Every time
// comes from the fixes themselves. Each concern has a module of its own; this one gathers them.
export { metersBetween } from './distance';
export { walk, type WalkResult, type StepCallback } from './walk';
export { computeLive, smoothedCurrentMps, type LiveStats, type LiveOptions } from './live';
export { continueWalk, newWalkCarry, walkFigures, type WalkCarry, type WalkContinued } from './walkCarry';
export { combineSummaries, rowsFromPoints, type TrackSummary, type CombinedSummary, type PointTuple } from './summaries';

// The speed, distance, accuracy and pace texts belong with these statistics.
export { mph, miles, feet, pace } from './format';
