import type { LinksPort } from './types';

// In a browser the launch link is the page's own address (a shared link lands on the app's
// page with its query). Later links arrive as history changes of the same page.
export const links: LinksPort = {
  async getInitialLink() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
  onLink(listener) {
    if (typeof window === 'undefined') return () => {};
    const onPop = () => listener(window.location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
