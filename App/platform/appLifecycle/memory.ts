import type { AppLifecyclePort } from './types';

/** The app's leaving as a test makes it happen with `leave`. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private listeners = new Set<() => void>();
  onLeave(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  /** The app goes to the background (its page is left). */
  leave(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  clear(): void {
    this.listeners.clear();
  }
}

export const memoryAppLifecycle = new MemoryAppLifecycle();
export const appLifecycle: AppLifecyclePort = memoryAppLifecycle;
