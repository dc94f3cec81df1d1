import { File, Paths } from 'expo-file-system';
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';
import type { FilesPort, IncomingFile, PickedFile } from './types';

async function readBytes(file: File, name: string, knownSize: number | null | undefined, maxBytes: number): Promise<PickedFile> {
  try {
    const size = knownSize ?? file.size ?? 0;
    if (size > maxBytes) return { kind: 'tooLarge', name, size };
    return { kind: 'picked', name, bytes: await file.bytes() };
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
  }
}

/** A file another app handed over: a content:// or file:// address (the app's own links are not files). */
function incomingOf(url: string | null): IncomingFile | null {
  if (!url || !/^(content|file):\/\//i.test(url)) return null;
  const file = new File(url);
  let name = '';
  try {
    name = file.name;
  } catch {
    // some providers give no display name
  }
  if (!name) name = decodeURIComponent(url.split('/').pop() ?? '') || 'shared file';
  return { name, read: (maxBytes) => readBytes(file, name, null, maxBytes) };
}

// The file the app was opened with belongs to the start of the process: a root mounted again
// later (the activity recreated) must not import it twice.
let initialTaken = false;

/** Files on the phone: written to the cache directory a chunk at a time, then the share sheet. */
export const expoFiles: FilesPort = {
  async shareDocument(fileName, mimeType, chunks) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files.');
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    const handle = file.open();
    const encoder = new TextEncoder();
    try {
      for await (const chunk of chunks) handle.writeBytes(encoder.encode(chunk));
    } finally {
      handle.close();
    }
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
  async pickFile({ mimeTypes, maxBytes }): Promise<PickedFile> {
    const picked = await DocumentPicker.getDocumentAsync({ type: mimeTypes, copyToCacheDirectory: true, multiple: false });
    if (picked.canceled || picked.assets.length === 0) return { kind: 'cancelled' };
    const asset = picked.assets[0];
    return readBytes(new File(asset.uri), asset.name, asset.size, maxBytes);
  },
  watchIncoming(listener) {
    // Android hands a viewed file over as the address the app is opened with (a shared one too,
    // once the activity has made its stream the intent's data).
    let stopped = false;
    if (!initialTaken) {
      initialTaken = true;
      void Linking.getInitialURL().then((url) => {
        const file = incomingOf(url);
        if (file && !stopped) listener(file);
      }, () => undefined);
    }
    const sub = Linking.addEventListener('url', ({ url }) => {
      const file = incomingOf(url);
      if (file) listener(file);
    });
    return () => {
      stopped = true;
      sub.remove();
    };
  },
};
