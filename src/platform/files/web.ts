import type { FilesPort, PickedText } from './types';

/** Files in the browser: a download for the document, a file input for picking. */
export const webFiles: FilesPort = {
  async shareDocument(fileName, mimeType, chunks) {
    // A Blob built from the chunks keeps them as parts; the text is never joined into one string.
    const blob = new Blob(Array.from(chunks), { type: mimeType });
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
  pickTextFile({ mimeTypes, maxBytes }) {
    return new Promise<PickedText>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...mimeTypes, '.gpx'].join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (r: PickedText) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish({ kind: 'cancelled' });
        if (file.size > maxBytes) return finish({ kind: 'tooLarge', name: file.name, bytes: file.size });
        file.text().then(
          (text) => finish({ kind: 'picked', name: file.name, text }),
          (e: unknown) => finish({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
