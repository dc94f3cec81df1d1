/**
 * What the engine tells whoever shows its notices. The engine decides when the pace-shift prompt
 * asks and when its question is over; showing and withdrawing it is the notifications' part,
 * which listens here when it loads (the entry loads it right after the engine). Without a
 * listener these do nothing.
 */

export interface NoticeListener {
  /** The pace-shift prompt asks, with its reason, about the recording `sessionKey`. Must not throw. */
  paceShiftAsked(reason: string, sessionKey: string): Promise<void>;
  /** The prompt's question is over (answered, switched off, or its recording ended). Must not throw. */
  paceShiftOver(): Promise<void>;
}

let listener: NoticeListener | null = null;

export function setNoticeListener(next: NoticeListener | null): void {
  listener = next;
}

export async function paceShiftAsked(reason: string, sessionKey: string): Promise<void> {
  await listener?.paceShiftAsked(reason, sessionKey);
}

export async function paceShiftOver(): Promise<void> {
  await listener?.paceShiftOver();
}
