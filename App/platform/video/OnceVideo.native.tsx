import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { OnceVideoProps } from './onceVideoTypes';

export type { OnceVideoProgress, OnceVideoProps } from './onceVideoTypes';

/** A video that plays once, reporting its progress and its end. */
export function OnceVideo({
  uri,
  playing = true,
  contentFit = 'contain',
  onProgress,
  onEnd,
  style,
  testID,
}: OnceVideoProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = 0.25;
  });
  // The newest callbacks, without listening again each time the owner draws.
  const callbacks = useRef({ onProgress, onEnd });
  useEffect(() => {
    callbacks.current = { onProgress, onEnd };
  });
  useEffect(() => {
    const progress = player.addListener('timeUpdate', (event) =>
      callbacks.current.onProgress?.({
        currentTime: event.currentTime,
        playableDuration: event.bufferedPosition,
        seekableDuration: player.duration,
      }),
    );
    const end = player.addListener('playToEnd', () => callbacks.current.onEnd?.());
    return () => {
      progress.remove();
      end.remove();
    };
  }, [player]);
  useEffect(() => {
    if (playing) player.play();
    else player.pause();
  }, [player, playing]);
  return (
    <View style={style} testID={testID}>
      <VideoView player={player} contentFit={contentFit} nativeControls={false} style={{ flex: 1 }} />
    </View>
  );
}
