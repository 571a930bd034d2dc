import type { LinksPort } from './types';

// In a browser the launch link is the page's own address (a shared link lands on the app's
// page with its query). A link opened later loads the page anew; the page's own history
// changes are the navigator's scene changes, not new links.
export const links: LinksPort = {
  async getInitialLink() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
  onLink() {
    return () => {};
  },
  // A page opens web and mail addresses only; other schemes would hand the page to an unknown app.
  async canOpen(url) {
    return /^(https?|mailto):/i.test(url);
  },
  async open(url) {
    if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
  },
};
