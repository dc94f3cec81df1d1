/** How a text message left the phone: the system's share sheet, the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export interface ShareSheetPort {
  /** Opens the system's share sheet with a text message (a link goes inside the message). Never throws. */
  shareMessage(message: string): Promise<ShareOutcome>;
}
