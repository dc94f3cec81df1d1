/**
 * Live location sharing and track share links. The entry registers the sharing task through
 * `./register`; screens and the shell use what is exported here.
 */
export {
  shareState, isSharing, secondsLeft, audienceLabel, shortTime, type ShareRecord,
} from './record';
export { sharePreset, decideSend, type SharePreset, type SendDecision } from './sendRule';
export { EVENT_SHARE_TASK, stopShareService, isShareServiceRunning, defineShareTask } from './service';
export {
  startSharing, startAudience, stopSharing, stopAudience, stopAllSharing, syncFromServer, reconcileSharing,
  type StartResult, type StopResult,
} from './sharing';
export * as links from './links';
export type { LinkRecord } from './links';
