/** The device's lasting folder of recorded clips; clips stay until the app removes them. */
export interface ClipFilesPort {
  /**
   * Keeps a finished recording as a clip: a temporary file (`uri`, on a phone) is moved in, or
   * recorded bytes (`blob`, in a browser) are stored. Answers the clip's lasting path, which
   * ends in `.<extension>`.
   */
  keep(recording: { uri?: string; blob?: Blob; extension: string }): Promise<string>;
  /**
   * Removes the kept clip at `path`; a clip that is already gone is no failure. Refuses (rejects)
   * a path outside the clip folder, so that nothing else can be deleted through it.
   */
  remove(path: string): Promise<void>;
  /** Whether a clip (or any file) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** An address a video player and `fetch` can read for the clip at `path`. Rejects when it is missing. */
  playableUri(path: string): Promise<string>;
  /** Whether clips can be kept lastingly here (the "storage" permission of the camera screen). */
  hasStoragePermission(): Promise<boolean>;
  /** Asks for it where the platform asks; answers whether it is granted now. */
  requestStoragePermission(): Promise<boolean>;
}
