/**
 * The recording engine. Loading it registers the location task, which must happen before the
 * root is registered so that a process started by the platform for a background batch finds it.
 */
import { defineLocationTask } from './locationTask';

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
import '../notify/tracking';
