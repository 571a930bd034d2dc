/** Keeping the app usable without network after it has been opened once. */
export interface OfflineShellPort {
  /**
   * Starts keeping the app's own files and the games' thumbnails for use without network. Only a
   * release build does this; a development build's files change under it.
   */
  start(options: { release: boolean }): void;
}
