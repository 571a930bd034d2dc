/** The moments the app may be stopped without warning, for work that must not be lost. */
export interface AppLifecyclePort {
  /**
   * Calls the listener each time the app leaves the screen: sent to the background on a phone,
   * the page hidden or left (closed, reloaded, navigated away) in a browser. The listener runs
   * while the app still may write; it returns the unsubscribe operation.
   */
  onLeave(listener: () => void): () => void;
}
