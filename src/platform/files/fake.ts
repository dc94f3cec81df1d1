import type { FilesPort, PickedText } from './types';

export interface SharedDocument {
  fileName: string;
  mimeType: string;
  text: string;
  chunks: number;
}

/** A files port for tests: keeps what was shared, answers picks from a queue. */
export interface FakeFiles extends FilesPort {
  shared: SharedDocument[];
  /** The answers of the next picks, in order; an empty queue answers "cancelled". */
  picks: PickedText[];
  /** Makes the next share fail with this message. */
  failNextShare: string | null;
}

export function createFakeFiles(): FakeFiles {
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
      for (const c of chunks) {
        text += c;
        n += 1;
      }
      fake.shared.push({ fileName, mimeType, text, chunks: n });
    },
    async pickTextFile({ maxBytes }) {
      const next = fake.picks.shift() ?? { kind: 'cancelled' as const };
      if (next.kind === 'picked' && new TextEncoder().encode(next.text).length > maxBytes) {
        return { kind: 'tooLarge', name: next.name, bytes: new TextEncoder().encode(next.text).length };
      }
      return next;
    },
  };
  return fake;
}
