import { VideoView } from 'expo-video';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import { holdPlayer, playerFor } from './preloadPool.native';
import type { FeedVideoProps, VideoPreloadProps } from './types';
import { useAppActive } from './useAppActive';

export type { FeedVideoHandle, FeedVideoProps, VideoPreloadProps } from './types';

/** A feed video on expo-video; the player comes from the preload pool when the next card loaded it. */
export function FeedVideo({
  source,
  playing,
  muted,
  onReady,
  onError,
  onProgress,
  onEnd,
  handleRef,
  contentFit = 'cover',
  style,
}: FeedVideoProps) {
  const player = playerFor(source);
  const active = useAppActive();
  const callbacks = useRef({ onReady, onError, onProgress, onEnd });
  useEffect(() => {
    callbacks.current = { onReady, onError, onProgress, onEnd };
  });

  useEffect(() => holdPlayer(source), [source]);

  useImperativeHandle(handleRef, () => ({ seekToStart: () => (player.currentTime = 0) }), [player]);

  useEffect(() => {
    // A preloaded player may be ready already; it then sends no further status.
    if (player.status === 'readyToPlay') callbacks.current.onReady?.();
    else if (player.status === 'error') callbacks.current.onError?.();
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'readyToPlay') callbacks.current.onReady?.();
        else if (status === 'error') callbacks.current.onError?.();
      }),
      player.addListener('timeUpdate', ({ currentTime }) => callbacks.current.onProgress?.(currentTime * 1000)),
      player.addListener('playToEnd', () => callbacks.current.onEnd?.()),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [player]);

  useEffect(() => {
    // The player is a native object configured by assignment.
    // eslint-disable-next-line react-hooks/immutability
    player.muted = muted;
  }, [player, muted]);

  // Playing is started here, not in the player's setup, which some platforms ignore.
  useEffect(() => {
    if (playing && active) player.play();
    else player.pause();
  }, [player, playing, active]);

  return (
    <View style={style}>
      <VideoView player={player} contentFit={contentFit} nativeControls={false} style={{ flex: 1 }} />
    </View>
  );
}

/** A player without a view starts loading its source; the card that shows it takes it over. */
export function VideoPreload({ source }: VideoPreloadProps) {
  useEffect(() => (source ? holdPlayer(source) : undefined), [source]);
  return null;
}
