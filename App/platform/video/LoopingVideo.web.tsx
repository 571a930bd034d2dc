import { Asset } from 'expo-asset';
import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { LoopingVideoProps } from './types';

export type { LoopingVideoProps } from './types';

function uriOf(source: number | string): string {
  return typeof source === 'string' ? source : Asset.fromModule(source).uri;
}

/**
 * A looping video element. Browsers refuse to start sound before the user's first gesture;
 * the video then starts muted rather than not at all.
 */
export function LoopingVideo({
  source,
  muted = false,
  playing = true,
  contentFit = 'cover',
  style,
  testID,
}: LoopingVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const uri = useMemo(() => uriOf(source), [source]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = muted;
    if (!playing) {
      video.pause();
      return;
    }
    video.play().catch(() => {
      video.muted = true;
      return video.play().catch(() => {});
    });
  }, [uri, muted, playing]);

  return (
    <View style={style} testID={testID}>
      <video
        ref={ref}
        src={uri}
        loop
        playsInline
        muted={muted}
        style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
      />
    </View>
  );
}
