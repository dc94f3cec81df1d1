/**
 * The hand-over point between the recording's location service and live location sharing.
 *
 * On Android every location task runs through one foreground service with one notification, and
 * a fix handed to one task is withheld from the other, so the recording and sharing never run as
 * two tasks at once: while a recording runs, its task also feeds sharing, and sharing's own task
 * runs only while nothing is recorded. Sharing attaches here when it loads; without it these do
 * nothing.
 */
import type { RawLocation } from '../platform';

export interface NoticeText {
  title: string;
  body: string;
}

export interface RecordingCompanion {
  /** Right before the recording's location service starts: give up any other location task. */
  beforeStart(): Promise<void>;
  /** Right after the recording's location service stopped: take over where it left off. */
  afterStop(): Promise<void>;
  /** The recording notification's texts while the companion runs alongside, or null. */
  notice(): Promise<NoticeText | null>;
  /** Every batch delivered to the recording task, after the recording has handled it. Must not throw. */
  onBatch(locations: readonly RawLocation[]): void;
}

let current: RecordingCompanion | null = null;

export function setRecordingCompanion(companion: RecordingCompanion | null): void {
  current = companion;
}

export function recordingCompanion(): RecordingCompanion | null {
  return current;
}
