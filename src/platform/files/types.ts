/** What picking or receiving a file gave: its bytes, unread past `maxBytes`. */
export type PickedFile =
  | { kind: 'picked'; name: string; bytes: Uint8Array }
  | { kind: 'cancelled' }
  | { kind: 'tooLarge'; name: string; size: number }
  | { kind: 'failed'; message: string };

/** A file handed to the app from outside: opened with it or shared to it from another app, or dropped on the page. */
export interface IncomingFile {
  name: string;
  read(maxBytes: number): Promise<PickedFile>;
}

export interface FilesPort {
  /**
   * Writes a document from its chunks of text (UTF-8) and hands it to the user: the share sheet on
   * the phone, a download in the browser. The chunks may arrive as they are made (an async
   * iterable); a failure while they do is thrown as it came. Throws when it could not be written
   * or handed over.
   */
  shareDocument(fileName: string, mimeType: string, chunks: Iterable<string> | AsyncIterable<string>): Promise<void>;
  /** Lets the user pick a file and reads its bytes, unless it is larger than `maxBytes`. */
  pickFile(options: { mimeTypes: string[]; extensions: string[]; maxBytes: number }): Promise<PickedFile>;
  /**
   * Calls `listener` with each file handed to the app from now on, and once with the file the app
   * was opened with, if any. Returns the function that stops listening.
   */
  watchIncoming(listener: (file: IncomingFile) => void): () => void;
}
