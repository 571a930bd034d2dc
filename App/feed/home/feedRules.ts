import type { DisplayConfig } from '../../core/services/adsConfig';
import { isRecord } from '../../core/services/isRecord';

/** One advertisement of the feed's pop-ups. */
export interface AdEntry {
  /** "video" plays `videoUri`; any other type shows `bannerUri`. */
  type: string;
  videoUri?: string;
  bannerUri?: string;
  /** The link a tap on the advertisement opens. */
  clickUri?: string;
}

/** What the feed reads of the display configuration. */
export interface AdSettings {
  /** Pop-ups are switched on. */
  show: boolean;
  entries: AdEntry[];
  /** A pop-up every this many cards. */
  interval: number;
}

export const DEFAULT_AD_INTERVAL = 5;
export const DEFAULT_AD_SETTINGS: AdSettings = { show: false, entries: [], interval: DEFAULT_AD_INTERVAL };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function adEntry(value: unknown): AdEntry | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  return {
    type: value.type,
    videoUri: text(value.videoUri),
    bannerUri: text(value.bannerUri),
    clickUri: text(value.clickUri),
  };
}

/**
 * The pop-up settings of a display configuration. Anything the feed cannot use falls back to the
 * defaults: pop-ups only when `show` is exactly true, entries that are not records with a type
 * left out, an interval that is not a whole number of at least 1 read as 5.
 */
export function readAdSettings(config: DisplayConfig): AdSettings {
  const list = config['newsfeed:popupModal:listItems'];
  const interval = Number(config['newsfeed:popupModal:interval']);
  return {
    show: config['newsfeed:popupModal:show'] === true,
    entries: Array.isArray(list) ? list.map(adEntry).filter((entry): entry is AdEntry => entry !== null) : [],
    interval: Number.isInteger(interval) && interval >= 1 ? interval : DEFAULT_AD_INTERVAL,
  };
}

/** Where the feed stands: which card plays, and the pop-up bookkeeping. */
export interface FeedPosition {
  /** Game id of the card that may play; none until the first settle (the first card plays). */
  playingVideo: string | undefined;
  /** Index of the card on screen. */
  videoItemPlaying: number;
  /** False while the swipe hint is to be shown. */
  isScrolled: boolean;
  showAds: boolean;
  /** Index into the entries of the pop-up to show; −1 before the first. */
  currentPlayAds: number;
  /** Deepest card index at which a pop-up was shown. */
  maxGameIndexDisplayVid: number;
}

export const INITIAL_FEED_POSITION: FeedPosition = {
  playingVideo: undefined,
  videoItemPlaying: 0,
  isScrolled: true,
  showAds: false,
  currentPlayAds: -1,
  maxGameIndexDisplayVid: 0,
};

export interface SettleOutcome {
  position: FeedPosition;
  /** The last loaded card was reached: load the next page. */
  loadMore: boolean;
  /** The first swipe of this installation: remember that the hint was seen. */
  firstScroll: boolean;
}

/**
 * The feed settled on the card at `index` of `gameIds`. A card that does not exist, or the card
 * that already plays (the first one before any settle), changes nothing. A pop-up opens at every `interval`-th card that lies deeper
 * than any pop-up before, while pop-ups are on and there is an entry; the entry to show moves on at
 * each such card, also when no pop-up opens.
 */
export function settleOn(
  position: FeedPosition,
  index: number,
  gameIds: readonly string[],
  ads: AdSettings,
): SettleOutcome {
  const unchanged = { position, loadMore: false, firstScroll: false };
  const gameId = gameIds[index];
  // Until the first settle the first card is the playing one.
  const playing = position.playingVideo ?? gameIds[0];
  if (gameId === undefined || gameId === playing) return unchanged;
  const next: FeedPosition = { ...position, playingVideo: gameId, videoItemPlaying: index };
  if ((index + 1) % ads.interval === 0) {
    const count = ads.entries.length;
    next.currentPlayAds = count > 0 ? (position.currentPlayAds + 1) % count : -1;
    if (index > position.maxGameIndexDisplayVid && ads.show && count > 0) {
      next.maxGameIndexDisplayVid = index;
      next.showAds = true;
    }
  }
  const firstScroll = !position.isScrolled;
  next.isScrolled = true;
  return { position: next, loadMore: index === gameIds.length - 1, firstScroll };
}

/** Seconds a video advertisement must be longer than before it can be skipped. */
const SKIPPABLE_AFTER_S = 10;
/** Seconds of it that are watched before "Skip" comes up. */
const SKIP_FROM_S = 5;

/** Progress of a playing video, in seconds. */
export interface VideoProgress {
  currentTime: number;
  playableDuration: number;
  seekableDuration: number;
}

/** "Skip" comes up once a video longer than 10 s has played past its fifth second. */
export function skipAllowed(progress: VideoProgress): boolean {
  return progress.seekableDuration > SKIPPABLE_AFTER_S && progress.currentTime > SKIP_FROM_S;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The time left as "mm:ss", whole seconds; never below "00:00". */
export function remainingTime(progress: VideoProgress): string {
  const left = Math.max(0, Math.round(progress.playableDuration - progress.currentTime));
  return `${twoDigits(Math.floor(left / 60))}:${twoDigits(left % 60)}`;
}
