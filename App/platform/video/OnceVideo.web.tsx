/*
 * Plays one address through once in an HTML video element. An effect starts or pauses it as uri
 * and playing change, and the element's own events feed the owner's callbacks, with times in
 * seconds.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { OnceVideoProps } from './onceVideoTypes';

export type { OnceVideoProgress, OnceVideoProps } from './onceVideoTypes';

/**
 * Time ranges are sorted, so the last one ends furthest: 0–4 and 10–12 give 12. An empty list
 * gives 0, since asking for end(-1) would throw.
 */
function endOf(ranges: TimeRanges): number {
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}

/**
 * A video element that plays once. A browser that refuses sound before the user's first gesture
 * gets the video muted rather than not at all.
 */
export function OnceVideo(props: OnceVideoProps) {
  const { uri, playing = true, contentFit = 'contain', onProgress, onEnd, onError } = props;
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    if (!playing) {
      video.pause();
      return;
    }
    video.play().catch(() => {
      video.muted = true;
      return video.play().catch(() => {});
    });
  }, [uri, playing]);
  return (
    <View style={props.style} testID={props.testID}>
      <video
        ref={ref}
        src={uri}
        playsInline
        onTimeUpdate={(event) => {
          const video = event.currentTarget;
          // The duration is NaN until metadata arrives and Infinity for an unbounded stream; the
          // end of the seekable range then stands in for it.
          const length = Number.isFinite(video.duration) ? video.duration : endOf(video.seekable);
          onProgress?.({
            currentTime: video.currentTime,
            playableDuration: Math.max(endOf(video.buffered), endOf(video.seekable)),
            seekableDuration: length,
          });
        }}
        onEnded={() => onEnd?.()}
        onError={() => onError?.()}
        style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
      />
    </View>
  );
}
