import type { ShareRequest, SharePort } from './types';

/** Keeps every share; a test sets `failure` to make the next shares fail. */
export class MemoryShare implements SharePort {
  shared: ShareRequest[] = [];
  failure: Error | null = null;
  async shareSingle(request: ShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(request);
  }
  clear(): void {
    this.shared = [];
    this.failure = null;
  }
}

export const memoryShare = new MemoryShare();
export const share: SharePort = memoryShare;
