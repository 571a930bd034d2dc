/** Links that open the app: the one it was launched with and those that arrive while it runs. */
export interface LinksPort {
  getInitialLink(): Promise<string | null>;
  /** Calls the listener for each link that arrives later; returns the unsubscribe operation. */
  onLink(listener: (url: string) => void): () => void;
  /** True when the system has something to open the link with. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link with the system's link opener (the browser, another app). */
  open(url: string): Promise<void>;
}
