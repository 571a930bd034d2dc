import type { LinksPort } from './types';

/** A launch link and later links that a test delivers with `arrive`. */
export class MemoryLinks implements LinksPort {
  initial: string | null = null;
  private listeners = new Set<(url: string) => void>();
  /** The links the system can open; a test adds to it. */
  openable = new Set<string>();
  /** The links opened, in order. */
  opened: string[] = [];
  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }
  onLink(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async canOpen(url: string): Promise<boolean> {
    return this.openable.has(url);
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  arrive(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  clear(): void {
    this.initial = null;
    this.listeners.clear();
    this.openable.clear();
    this.opened = [];
  }
}

export const memoryLinks = new MemoryLinks();
export const links: LinksPort = memoryLinks;
