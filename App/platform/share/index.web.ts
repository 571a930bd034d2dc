import { shareDialog } from './shareDialog';
import type { SharePort } from './types';
import { webShareAddress } from './webShareAddress';

export type { SharePort, ShareRequest, ShareSocial } from './types';

// A browser shares through the Web Share API where it has one; elsewhere the target's own share
// page opens in a new tab (while the tap still counts as the user's, so it is not blocked) and a
// dialog shows the link to copy.
export const share: SharePort = {
  async shareSingle(request) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function') {
      await nav.share({ title: request.title, text: request.message, url: request.url });
      return;
    }
    if (typeof window !== 'undefined') window.open(webShareAddress(request), '_blank', 'noopener,noreferrer');
    shareDialog.show(request);
  },
};
