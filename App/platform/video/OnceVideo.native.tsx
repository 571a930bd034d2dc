/*
 * Plays one address through once with expo-video. The player's events are turned into the owner's
 * callbacks by one effect, while another follows the playing prop, so pausing and resuming leaves
 * the subscriptions alone.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { OnceVideoProps } from './onceVideoTypes';

export type { OnceVideoProgress, OnceVideoProps } from './onceVideoTypes';

/** A video that plays once, reporting its progress and its end. */
export function OnceVideo(props: OnceVideoProps) {
  const { uri, playing = true, contentFit = 'contain', style, testID } = props;
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
    // In seconds, so progress comes about four times a second; at the library's default of 0 no
    // timeUpdate events are sent.
    p.timeUpdateEventInterval = 0.25;
  });
  // The newest callbacks, without listening again each time the owner draws.
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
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
    const failure = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') callbacks.current.onError?.();
    });
    // A changed uri yields a new player, so the listeners must leave the old one before the effect
    // attaches them to its successor.
    return () => {
      progress.remove();
      end.remove();
      failure.remove();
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
