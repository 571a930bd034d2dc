import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A video that plays over and over: a bundled file (its module) or a web address. */
export interface LoopingVideoProps {
  source: number | string;
  muted?: boolean;
  /** Plays while true; pauses while false. */
  playing?: boolean;
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What the owner of a feed video may ask of it beyond its props. */
export interface FeedVideoHandle {
  /** Moves the video to its start. */
  seekToStart(): void;
}

/**
 * A video of the feed, played once through (no loop). It pauses on its own while the app is in
 * the background or the page is hidden, and plays again when it returns.
 */
export interface FeedVideoProps {
  /** A web address. */
  source: string;
  /** Plays while true (and the app is in front); pauses while false. */
  playing: boolean;
  /** Sound off. In a browser that refuses sound before a gesture, the video starts muted anyway. */
  muted: boolean;
  /** The browser refused to start the video with sound: it plays muted; the owner may offer sound. */
  onSoundRefused?: () => void;
  /** The first picture can be shown. */
  onReady?: () => void;
  /** The video cannot be loaded or played. */
  onError?: () => void;
  /** The running time in milliseconds, about every 100 ms while it plays. */
  onProgress?: (ms: number) => void;
  /** The video has played to its end. */
  onEnd?: () => void;
  handleRef?: Ref<FeedVideoHandle>;
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}

/** Loads a video ahead, without showing it, so that a `FeedVideo` of the same source starts at once. */
export interface VideoPreloadProps {
  source: string | null;
}
