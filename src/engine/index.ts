/**
 * The recording engine. Loading it registers the location task, which must happen before the
 * root is registered so that a process started by the platform for a background batch finds it.
 */
import { defineLocationTask } from './locationTask';

// The call stands at the top level, so it runs as a side effect of loading this module, once per
// JavaScript process however many places import it. Code that imports a single engine module
// directly, such as ./config, does not run this line, so the app's entry has to load the index
// itself. Imports and re-exports are evaluated before a module's own statements, so the modules
// named below are loaded before this call even though they are written after it; moving the line
// up or down does not change that order.
defineLocationTask();

export * from './config';
export * from './rules';
export { META } from './metaKeys';
export {
  init, getMeta, setMeta, getJson, setJson, insertPoint, pendingCount, nextBatch, markUploaded,
  sessionPoints, stats, deleteSessionPoints, purgeOldUploaded,
  KIND_FIX, KIND_HEARTBEAT, KIND_MARKER,
  type FixRow, type NewFixRow, type SessionPoint, type StoredPosition, type SessionMeta,
} from './store';
export { pauseState, pausedSoFarMs, bankPause, writePauseMarker, autoPauseEnabled, setAutoPauseEnabled, isAutoPaused } from './pauseClock';
export { handleBatch } from './batchHandler';
export { queueDiagnostics, type QueueDiagnostics } from './diagnostics';
export { discardHeldRows, heldRows, type HeldRows } from './ownership';
export { cutChars, LABEL_MAX, ACTIVITY_MAX, NOTES_MAX } from './texts';
export { maybeFlush, flushOnce, drainQueue, isFlushing, waitForFlush, isDue, storedSettings } from './uploadQueue';
export {
  startTracking, stopTracking, discardTracking, closeSession, retryPendingDiscard, retryPendingClose, setPaused,
  currentServerSessionId, isRunning, requestPermission, serviceOptions, makeSessionKey, ALREADY_RECORDING_TEXT,
  type StartResult, type DiscardResult,
} from './session';
export {
  providerStatus, watchForFix, startAccuracyM, setStartAccuracyM, FIX_ACCEPT_ACCURACY_M,
  type ProviderState, type WatchedFix, type FixWatch,
} from './foregroundLocation';
export {
  reconcileOnResume, resumableTrack, resumeTracking, combinableTrack, adoptCombinedTrack, RESUME_WINDOW_SECONDS,
  type ReconcileResult, type ResumableTrack, type ResumeResult, type CombinableTrack,
} from './resume';
