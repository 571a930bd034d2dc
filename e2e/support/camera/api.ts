// What the camera test page puts on `window.velmoraCamera`: the app's browser camera preview
// and clip folder, driven by the scenario.

export interface KeptClip {
  path: string;
  uri: string;
  mimeType?: string;
  duration?: number;
}

/** How a promise of the page ended, in a form the page can hand back to the test. */
export type PageOutcome<T> = { ok: true; value: T } | { ok: false; message: string };

export interface CameraPageApi {
  /** Shows the camera preview over the whole page; its pending and refusal views are texts. */
  mount(): void;
  /** Takes the preview away. */
  unmount(): void;
  /** Whether the preview has given its handle (and not taken it back). */
  hasCamera(): boolean;
  /** Records for about `ms` milliseconds through the preview's handle. */
  record(ms: number): Promise<PageOutcome<KeptClip>>;
  /** Stops a recording that is not running. */
  stopWithoutRecording(): void;
  /** The camera and microphone tracks the page was given: how many, and how many still run. */
  tracks(): { given: number; live: number };
  exists(path: string): Promise<boolean>;
  /** Plays the kept clip in a video element and answers its duration in seconds. */
  playedDuration(path: string): Promise<PageOutcome<number>>;
  hasStoragePermission(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
}

declare global {
  interface Window {
    velmoraCamera: CameraPageApi;
  }
}
