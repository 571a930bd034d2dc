export interface VideoDownload {
  /** The video's address (HTTP GET). */
  url: string;
  /** The name the saved file gets, e.g. "<gameId>-video.mp4". */
  fileName: string;
  headers?: Record<string, string>;
}

/** Saves a video from the network where the user keeps their own: the phone's camera folder, the browser's downloads. */
export interface MediaDownloadPort {
  saveVideo(download: VideoDownload): Promise<void>;
}
