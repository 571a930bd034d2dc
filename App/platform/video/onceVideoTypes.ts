import type { StyleProp, ViewStyle } from 'react-native';

/** Where a video stands, in seconds. */
export interface OnceVideoProgress {
  currentTime: number;
  /** How far the video can be played without waiting (what has arrived). */
  playableDuration: number;
  /** The video's whole length. */
  seekableDuration: number;
}

/** A web address played once from its start, with sound where the platform allows it. */
export interface OnceVideoProps {
  uri: string;
  /** Plays while true; pauses while false. */
  playing?: boolean;
  contentFit?: 'cover' | 'contain';
  /** About every 250 ms while it plays. */
  onProgress?: (progress: OnceVideoProgress) => void;
  onEnd?: () => void;
  /** The video cannot be loaded or played. */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
