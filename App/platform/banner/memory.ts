import { BannerRegistry } from './registry';
import type { BannerRequest } from './types';

/** Records every request besides passing it to a registered view, for tests. */
export class MemoryBanner extends BannerRegistry {
  shown: BannerRequest[] = [];
  override show(request: BannerRequest): void {
    this.shown.push(request);
    super.show(request);
  }
  clear(): void {
    this.shown = [];
  }
}

export const memoryBanner = new MemoryBanner();
export const banner = memoryBanner;
