import type { AppStatePort } from './types';

/** The app state driven by a test: `activate()` brings the app back to the foreground. */
export class MemoryAppState implements AppStatePort {
  private readonly listeners = new Set<() => void>();

  onActive(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  activate(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  clear(): void {
    this.listeners.clear();
  }
}

export const memoryAppState = new MemoryAppState();
export const appState: AppStatePort = memoryAppState;
