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
  const { useState } = require('react') as typeof import('react');
  const [player] = useState(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
  });
  return player;
}

export function VideoView(props: Record<string, unknown>) {
  return <View testID="video-view" {...props} />;
}

export function useEvent() {
  return {};
}
