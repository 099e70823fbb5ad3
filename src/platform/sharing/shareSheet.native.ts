import { Share } from 'react-native';

import type { ShareSheet } from './types';

/**
 * React Native's Share on Android sends an ACTION_SEND text intent through the system chooser:
 * the title becomes the subject and only the message is sent, so the address joins the text.
 * It resolves as soon as the chooser is started, whatever the person then picks.
 */
export const shareSheet: ShareSheet = {
  share: async ({ title, text, url }) => {
    const message = [text, url].filter((part) => part !== undefined && part !== '').join(' ');
    // A title alone would send an empty text: the title is then the text.
    if (message === '') await Share.share({ message: title ?? '' });
    else await Share.share(title === undefined ? { message } : { title, message });
  },
};
