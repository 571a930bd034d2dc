// A stand-in for the video module under jest: a player object that records what it was told
// and a view that renders nothing but its props.
import { View } from 'react-native';

export interface MockPlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  playing: boolean;
  currentTime: number;
  audioMixingMode: string;
  play(): void;
  pause(): void;
  replace(source: unknown): void;
  release(): void;
  addListener(): { remove(): void };
}

export function createVideoPlayer(source: unknown): MockPlayer {
  return {
    source,
    loop: false,
    muted: false,
    playing: false,
    currentTime: 0,
    audioMixingMode: 'auto',
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    replace(next) {
      this.source = next;
    },
    release() {},
    addListener: () => ({ remove() {} }),
  };
}

export function useVideoPlayer(source: unknown, setup?: (player: MockPlayer) => void): MockPlayer {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { useRef } = require('react') as typeof import('react');
  const ref = useRef<MockPlayer | null>(null);
  if (!ref.current) {
    ref.current = createVideoPlayer(source);
    setup?.(ref.current);
  }
  return ref.current;
}

export function VideoView(props: Record<string, unknown>) {
  return <View testID="video-view" {...props} />;
}

export function useEvent() {
  return {};
}
