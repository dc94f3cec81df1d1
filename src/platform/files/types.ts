/** What picking a text file gave. */
export type PickedText =
  | { kind: 'picked'; name: string; text: string }
  | { kind: 'cancelled' }
  | { kind: 'tooLarge'; name: string; bytes: number }
  | { kind: 'failed'; message: string };

export interface FilesPort {
  /**
   * Writes a document from its chunks of text (UTF-8) and hands it to the user: the share sheet on
   * the phone, a download in the browser. Throws when it could not be written or handed over.
   */
  shareDocument(fileName: string, mimeType: string, chunks: Iterable<string>): Promise<void>;
  /** Lets the user pick a file and reads it as UTF-8 text, unless it is larger than `maxBytes`. */
  pickTextFile(options: { mimeTypes: string[]; maxBytes: number }): Promise<PickedText>;
}
