import type { MediaDownloadPort, VideoDownload } from './types';

/** Keeps every download; `failure` makes the next ones fail. */
export class MemoryMediaDownload implements MediaDownloadPort {
  saved: VideoDownload[] = [];
  failure: Error | null = null;
  async saveVideo(download: VideoDownload): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push(download);
  }
  clear(): void {
    this.saved = [];
    this.failure = null;
  }
}

export const memoryMediaDownload = new MemoryMediaDownload();
export const mediaDownload: MediaDownloadPort = memoryMediaDownload;
