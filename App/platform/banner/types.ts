export type BannerStyle = 'success' | 'info' | 'error';

export interface BannerRequest {
  message: string;
  title?: string;
  style?: BannerStyle;
  onTap?: () => void;
}

/** The view that draws banners; the root shell registers one while it is mounted. */
export interface BannerView {
  show(request: BannerRequest): void;
}

export interface BannerPort {
  register(view: BannerView): void;
  unregister(view: BannerView): void;
  /** Shows a short notice; without a registered view the notice is dropped. */
  show(request: BannerRequest): void;
}
