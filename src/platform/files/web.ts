import type { FilesPort, IncomingFile, PickedFile } from './types';

function readBlob(file: File, maxBytes: number): Promise<PickedFile> {
  if (file.size > maxBytes) return Promise.resolve({ kind: 'tooLarge', name: file.name, size: file.size });
  return file.arrayBuffer().then(
    (buf): PickedFile => ({ kind: 'picked', name: file.name, bytes: new Uint8Array(buf) }),
    (e: unknown): PickedFile => ({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
}

const incomingOf = (file: File): IncomingFile => ({ name: file.name, read: (maxBytes) => readBlob(file, maxBytes) });

const carriesFiles = (e: DragEvent): boolean => Array.from(e.dataTransfer?.types ?? []).includes('Files');

/** Files in the browser: a download for the document, a file input for picking, a file dropped on the page. */
export const webFiles: FilesPort = {
  async shareDocument(fileName, mimeType, chunks) {
    // A Blob built from the chunks keeps them as parts; the text is never joined into one string.
    const parts: string[] = [];
    for await (const chunk of chunks) parts.push(chunk);
    const blob = new Blob(parts, { type: mimeType });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Revoking at once can cancel the download in some browsers.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
  pickFile({ mimeTypes, extensions, maxBytes }) {
    return new Promise<PickedFile>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...mimeTypes, ...extensions].join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (r: PickedFile) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish({ kind: 'cancelled' });
        void readBlob(file, maxBytes).then(finish);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
  watchIncoming(listener) {
    // The page takes a dropped file anywhere (the browser would otherwise open it in place).
    const over = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    };
    const drop = (e: DragEvent) => {
      if (!carriesFiles(e)) return;
      e.preventDefault();
      const file = e.dataTransfer?.files?.[0];
      if (file) listener(incomingOf(file));
    };
    window.addEventListener('dragover', over);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('drop', drop);
    };
  },
};
