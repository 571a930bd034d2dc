/** The app's place on the screen, and the moments it may be stopped without warning. */
export interface AppLifecyclePort {
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onActive(listener: () => void): () => void;
  /**
   * Calls the listener each time the app leaves the screen: sent to the background on a phone,
   * the page hidden or left (closed, reloaded, navigated away) in a browser. The listener runs
   * while the app still may write; it returns the unsubscribe operation.
   */
  onLeave(listener: () => void): () => void;
}
