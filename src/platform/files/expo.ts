/*
 * Writes a document's text chunks to a cache file and opens the share sheet on it, and reads a
 * text file the user picks. The two methods share no state. Sharing reports trouble by throwing,
 * while picking turns a closed picker, an oversized file or a failed read into a result kind.
 */
import { File, Paths } from 'expo-file-system';
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import type { FilesPort, PickedText } from './types';

/** Files on the phone: written to the cache directory a chunk at a time, then the share sheet. */
export const expoFiles: FilesPort = {
  async shareDocument(fileName, mimeType, chunks) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('This phone cannot share files.');
    const file = new File(Paths.cache, fileName);
    // A copy left by an earlier share under the same name has to go first, because create()
    // refuses an existing file.
    if (file.exists) file.delete();
    file.create();
    const handle = file.open();
    const encoder = new TextEncoder();
    try {
      for (const chunk of chunks) handle.writeBytes(encoder.encode(chunk));
    } finally {
      // Closed even when a write throws, and before the sheet opens on the file.
      handle.close();
    }
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: fileName });
  },
  async pickTextFile({ mimeTypes, maxBytes }): Promise<PickedText> {
    const picked = await DocumentPicker.getDocumentAsync({ type: mimeTypes, copyToCacheDirectory: true, multiple: false });
    if (picked.canceled || picked.assets.length === 0) return { kind: 'cancelled' };
    const asset = picked.assets[0];
    const file = new File(asset.uri);
    const bytes = asset.size ?? file.size ?? 0;
    // Checked before the text is read, so a file over the limit is not loaded; one of exactly
    // maxBytes passes.
    if (bytes > maxBytes) return { kind: 'tooLarge', name: asset.name, bytes };
    try {
      return { kind: 'picked', name: asset.name, text: await file.text() };
    } catch (e) {
      return { kind: 'failed', message: e instanceof Error ? e.message : String(e) };
    }
  },
};
