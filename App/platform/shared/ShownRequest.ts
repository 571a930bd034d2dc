type Listener<T> = (request: T | null) => void;

/**
 * The one request a screen-level host should draw now (a sheet, a dialog, a picker), set by a
 * port and followed by the host mounted at the root.
 */
export class ShownRequest<T> {
  private request: T | null = null;
  private listeners = new Set<Listener<T>>();

  show(request: T): void {
    this.request = request;
    this.notify();
  }

  /** Hides the request when it is still the one shown. */
  hide(request: T): void {
    if (this.request !== request) return;
    this.request = null;
    this.notify();
  }

  current(): T | null {
    return this.request;
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.request);
  }
}
