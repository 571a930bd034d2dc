/** Links that open the app: the one it was launched with and those that arrive while it runs. */
export interface LinksPort {
  getInitialLink(): Promise<string | null>;
  /** Calls the listener for each link that arrives later; returns the unsubscribe operation. */
  onLink(listener: (url: string) => void): () => void;
}
