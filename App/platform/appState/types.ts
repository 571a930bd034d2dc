/** The app's place on the screen: in the foreground or not. */
export interface AppStatePort {
  /** Calls `listener` each time the app comes back to the foreground; gives the unsubscribe. */
  onActive(listener: () => void): () => void;
}
