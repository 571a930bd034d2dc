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
