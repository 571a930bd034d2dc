import type { AppLifecyclePort } from './types';

/** The app's coming back (`activate`) and leaving (`leave`) as a test makes them happen. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  private readonly active = new Set<() => void>();
  private readonly leaving = new Set<() => void>();
  onActive(listener: () => void): () => void {
    const entry = () => listener();
    this.active.add(entry);
    return () => this.active.delete(entry);
  }
  onLeave(listener: () => void): () => void {
    const entry = () => listener();
    this.leaving.add(entry);
    return () => this.leaving.delete(entry);
  }
  /** The app comes back to the foreground. */
  activate(): void {
    for (const listener of [...this.active]) listener();
  }
  /** The app goes to the background (its page is left). */
  leave(): void {
    for (const listener of [...this.leaving]) listener();
  }
  get activeListenerCount(): number {
    return this.active.size;
  }
  get listenerCount(): number {
    return this.leaving.size;
  }
  clear(): void {
    this.active.clear();
    this.leaving.clear();
  }
}

export const memoryAppLifecycle = new MemoryAppLifecycle();
export const appLifecycle: AppLifecyclePort = memoryAppLifecycle;
