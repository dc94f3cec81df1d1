import { Share } from 'react-native';
import type { ShareSheetPort } from './types';

// Android sends only the title and message, so the link travels inside the message.
export const expoShareSheet: ShareSheetPort = {
  async shareMessage(message) {
    try {
      await Share.share({ message });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
