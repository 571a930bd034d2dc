/*
 * An in-memory push port whose answers a test sets as plain fields and whose notifications a test
 * sends by hand. The async methods read those fields, while receive and open call the matching
 * listener set synchronously. memoryPush and push are the same object, so what a test sets on one
 * is what code using the other sees.
 */
import type { PushNotification, PushPort } from './types';

type Listener = (n: PushNotification) => void;

/** Push messaging driven by a test: permission answers, a launch notification, deliveries. */
export class MemoryPush implements PushPort {
  permitted = false;
  /** The answer `requestPermission` gives; an Error makes it fail. */
  answer: boolean | Error = false;
  permissionRequests = 0;
  initial: PushNotification | null = null;
  token: string | null = null;
  private foreground = new Set<Listener>();
  private opened = new Set<Listener>();

  async hasPermission(): Promise<boolean> {
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    // Thrown after the count but before permitted changes, so a failed request is counted and
    // leaves the earlier permission standing.
    if (this.answer instanceof Error) throw this.answer;
    this.permitted = this.answer;
    return this.answer;
  }
  async getInitialNotification(): Promise<PushNotification | null> {
    return this.initial;
  }
  onForegroundNotification(listener: Listener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  onNotificationOpened(listener: Listener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  receive(n: PushNotification): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this notification.
    for (const l of [...this.foreground]) l(n);
  }
  open(n: PushNotification): void {
    for (const l of [...this.opened]) l(n);
  }
  get foregroundListenerCount(): number {
    return this.foreground.size;
  }
  clear(): void {
    this.permitted = false;
    this.answer = false;
    this.permissionRequests = 0;
    this.initial = null;
    this.token = null;
    this.foreground.clear();
    this.opened.clear();
  }
}

export const memoryPush = new MemoryPush();
export const push: PushPort = memoryPush;
