import { Share } from 'react-native';
import type { ShareSheetPort } from './types';

// react-native-web's Share hands over to navigator.share and rejects where the browser has none;
// a desktop browser then gets the message on its clipboard instead.
export const webShareSheet: ShareSheetPort = {
  async shareMessage(message) {
    try {
      await Share.share({ message });
      return 'shared';
    } catch {
      // no share sheet here (or the user closed it)
    }
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard) {
        await navigator.clipboard.writeText(message);
        return 'copied';
      }
    } catch {
      // the page may not write to the clipboard; the address stays on screen to copy by hand
    }
    return 'failed';
  },
};
