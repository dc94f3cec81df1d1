import type { FilesPort, IncomingFile, PickedFile } from './types';

export interface SharedDocument {
  fileName: string;
  mimeType: string;
  text: string;
  chunks: number;
}

/** A pick answered by the fake: a file's bytes, or its text (as UTF-8). */
export type FakePick = PickedFile | { kind: 'picked'; name: string; text: string };

/** A files port for tests: keeps what was shared, answers picks from a queue, hands files in on demand. */
export interface FakeFiles extends FilesPort {
  shared: SharedDocument[];
  /** The answers of the next picks, in order; an empty queue answers "cancelled". */
  picks: FakePick[];
  /** Makes the next share fail with this message. */
  failNextShare: string | null;
  /** Hands a file to the app as another app (or a drop) would; the app was opened with it when nothing listens yet. */
  handIn(name: string, content: string | Uint8Array): void;
}

const bytesOf = (content: string | Uint8Array): Uint8Array => (typeof content === 'string' ? new TextEncoder().encode(content) : content);

function answer(pick: FakePick, maxBytes: number): PickedFile {
  if (pick.kind !== 'picked') return pick;
  const bytes = 'text' in pick ? bytesOf(pick.text) : pick.bytes;
  return bytes.length > maxBytes ? { kind: 'tooLarge', name: pick.name, size: bytes.length } : { kind: 'picked', name: pick.name, bytes };
}

export function createFakeFiles(): FakeFiles {
  const listeners = new Set<(f: IncomingFile) => void>();
  let waiting: IncomingFile | null = null;
  const fake: FakeFiles = {
    shared: [],
    picks: [],
    failNextShare: null,
    async shareDocument(fileName, mimeType, chunks) {
      if (fake.failNextShare !== null) {
        const message = fake.failNextShare;
        fake.failNextShare = null;
        throw new Error(message);
      }
      let text = '';
      let n = 0;
      for await (const c of chunks) {
        text += c;
        n += 1;
      }
      fake.shared.push({ fileName, mimeType, text, chunks: n });
    },
    async pickFile({ maxBytes }) {
      return answer(fake.picks.shift() ?? { kind: 'cancelled' }, maxBytes);
    },
    watchIncoming(listener) {
      listeners.add(listener);
      if (waiting) {
        const f = waiting;
        waiting = null;
        listener(f);
      }
      return () => {
        listeners.delete(listener);
      };
    },
    handIn(name, content) {
      const file: IncomingFile = { name, read: async (maxBytes) => answer({ kind: 'picked', name, bytes: bytesOf(content) }, maxBytes) };
      if (listeners.size === 0) waiting = file;
      for (const l of listeners) l(file);
    },
  };
  return fake;
}
