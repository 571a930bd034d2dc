import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { LoopingVideoProps } from './types';

export type { LoopingVideoProps } from './types';

/**
 * Plays with sound also when the phone's silent switch is on: the player's audio session is
 * one for media playback, which the switch does not mute.
 */
export function LoopingVideo({
  source,
  muted = false,
  playing = true,
  contentFit = 'cover',
  style,
  testID,
}: LoopingVideoProps) {
  const player = useVideoPlayer(source, (p) => {
    p.loop = true;
  });
  useEffect(() => {
    // The player is a native object configured by assignment.
    // eslint-disable-next-line react-hooks/immutability
    player.muted = muted;
  }, [player, muted]);
  // Playing is started here, not in the player's setup, which some platforms ignore.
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
