/*
 * Shares one registry, so banners reach whichever view registered last.
 */
import { BannerRegistry } from './registry';
import type { BannerPort } from './types';

export type { BannerPort, BannerRequest, BannerStyle, BannerView } from './types';
export const banner: BannerPort = new BannerRegistry();
