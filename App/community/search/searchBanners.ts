import type { DisplayConfig } from '../../core/services/adsConfig';
import { isRecord } from '../../core/services/isRecord';

/** The banner over the search screen's content: a picture and where a tap on it leads. */
export interface TopBanner {
  bannerUri: string;
  clickUri: string;
}

/** What the search screen reads of the display configuration. */
export interface SearchBanners {
  /** The configured top banner is shown; else the screen's own banner. */
  topShown: boolean;
  top: TopBanner | null;
  /** The lower banner is on: the content then reaches the bottom of the screen. */
  lowerShown: boolean;
}

/** Before the configuration has arrived: both flags set, no top banner yet. */
export const INITIAL_SEARCH_BANNERS: SearchBanners = { topShown: true, top: null, lowerShown: true };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The search screen's banner settings of a display configuration. A flag is set only when it is
 * exactly true; a top banner without a picture address is not shown.
 */
export function readSearchBanners(config: DisplayConfig): SearchBanners {
  const record = config['search:bannerTop'];
  const top =
    isRecord(record) && text(record.bannerUri) !== ''
      ? { bannerUri: text(record.bannerUri), clickUri: text(record.clickUri) }
      : null;
  return {
    topShown: config['search:bannerTop:show'] === true && top !== null,
    top,
    lowerShown: config['search:banner10Pc:show'] === true,
  };
}
