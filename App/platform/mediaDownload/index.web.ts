import type { MediaDownloadPort } from './types';

export type { MediaDownloadPort, VideoDownload } from './types';

// A browser fetches the video and hands it to its downloads as a file of the given name. The
// request headers are left out: a GET has no body to type, and a content type would make a
// cross-origin request to a delivery host need a preflight.
export const mediaDownload: MediaDownloadPort = {
  async saveVideo({ url, fileName }) {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`The video could not be downloaded (${answer.status}).`);
    const address = URL.createObjectURL(await answer.blob());
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the data once the click is handled.
      setTimeout(() => URL.revokeObjectURL(address), 60_000);
    }
  },
};
