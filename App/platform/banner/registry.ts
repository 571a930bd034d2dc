import type { BannerPort, BannerRequest, BannerView } from './types';

/** Hands banner requests to the view the root shell registered (the newest one). */
export class BannerRegistry implements BannerPort {
  private views: BannerView[] = [];
  register(view: BannerView): void {
    this.views = [...this.views.filter((v) => v !== view), view];
  }
  unregister(view: BannerView): void {
    this.views = this.views.filter((v) => v !== view);
  }
  show(request: BannerRequest): void {
    this.views[this.views.length - 1]?.show(request);
  }
}
