import type { PhoneLoginSheetRequest } from './types';

type Listener = (request: PhoneLoginSheetRequest | null) => void;

/** The sign-in sheet currently asked for; the sheet host mounted at the root draws it. */
export class SheetRequests {
  private request: PhoneLoginSheetRequest | null = null;
  private listeners = new Set<Listener>();

  show(request: PhoneLoginSheetRequest): void {
    this.request = request;
    this.notify();
  }

  /** Hides the sheet when it still shows this request. */
  hide(request: PhoneLoginSheetRequest): void {
    if (this.request !== request) return;
    this.request = null;
    this.notify();
  }

  current(): PhoneLoginSheetRequest | null {
    return this.request;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l(this.request);
  }
}

export const sheetRequests = new SheetRequests();
