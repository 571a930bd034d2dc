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
  status: 'idle' | 'loading' | 'readyToPlay' | 'error';
  timeUpdateEventInterval: number;
  released: boolean;
  play(): void;
  pause(): void;
  replace(source: unknown): void;
  release(): void;
  addListener(event: string, listener: (payload: never) => void): { remove(): void };
  /** Test side: calls the listeners of `event`, as the native player would. */
  emit(event: string, payload?: unknown): void;
}

/** Every player created, oldest first; tests find theirs by source. Cleared with `clearPlayers`. */
export const players: MockPlayer[] = [];

export function clearPlayers(): void {
  players.length = 0;
}

export function createVideoPlayer(source: unknown): MockPlayer {
  const listeners = new Map<string, Set<(payload: never) => void>>();
  const player: MockPlayer = {
    source,
    loop: false,
    muted: false,
    playing: false,
    currentTime: 0,
    audioMixingMode: 'auto',
    status: 'loading',
    timeUpdateEventInterval: 0,
    released: false,
    play() {
      this.playing = true;
    },
    pause() {
      this.playing = false;
    },
    replace(next) {
      this.source = next;
    },
    release() {
      this.released = true;
    },
    addListener(event, listener) {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: () => set.delete(listener) };
    },
    emit(event, payload) {
      if (event === 'statusChange') this.status = (payload as { status: MockPlayer['status'] }).status;
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
    },
  };
  players.push(player);
  return player;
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
