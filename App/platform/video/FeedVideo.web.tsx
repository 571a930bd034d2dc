import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';

import type { FeedVideoProps, VideoPreloadProps } from './types';

export type { FeedVideoHandle, FeedVideoProps, VideoPreloadProps } from './types';

const PROGRESS_EVERY_MS = 100;

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const follow = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, []);
  return visible;
}

function isAutoplayRefusal(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * A feed video as a `<video>` element. A browser that refuses sound before the user's first
 * gesture gets the video muted (the owner hears of it and may offer sound), so it never stalls.
 */
export function FeedVideo({
  source,
  playing,
  muted,
  onSoundRefused,
  onReady,
  onError,
  onProgress,
  onEnd,
  handleRef,
  contentFit = 'cover',
  style,
}: FeedVideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const visible = usePageVisible();
  const callbacks = useRef({ onSoundRefused, onReady, onError, onProgress, onEnd });
  useEffect(() => {
    callbacks.current = { onSoundRefused, onReady, onError, onProgress, onEnd };
  });

  useImperativeHandle(
    handleRef,
    () => ({
      seekToStart: () => {
        if (ref.current) ref.current.currentTime = 0;
      },
    }),
    [],
  );

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // The first frame may have come before this effect ran (a source the preloader fetched).
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) callbacks.current.onReady?.();
    const ready = () => callbacks.current.onReady?.();
    const failed = () => callbacks.current.onError?.();
    const ended = () => callbacks.current.onEnd?.();
    video.addEventListener('loadeddata', ready);
    video.addEventListener('error', failed);
    video.addEventListener('ended', ended);
    return () => {
      video.removeEventListener('loadeddata', ready);
      video.removeEventListener('error', failed);
      video.removeEventListener('ended', ended);
    };
  }, [source]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = muted;
    if (!playing || !visible) {
      video.pause();
      return;
    }
    let current = true;
    video.play().catch((failure: unknown) => {
      if (!current || muted || !isAutoplayRefusal(failure)) return;
      video.muted = true;
      callbacks.current.onSoundRefused?.();
      video.play().catch(() => {});
    });
    // `timeupdate` comes only every 250 ms or so; the score header follows the rounds closer.
    const timer = setInterval(() => {
      if (!video.paused) callbacks.current.onProgress?.(video.currentTime * 1000);
    }, PROGRESS_EVERY_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [source, muted, playing, visible]);

  return (
    <View style={style}>
      <video
        ref={ref}
        src={source}
        preload="auto"
        playsInline
        muted={muted}
        style={{ width: '100%', height: '100%', objectFit: contentFit, display: 'block' }}
      />
    </View>
  );
}

const OFF_SCREEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  left: -10000,
  top: 0,
  opacity: 0,
  pointerEvents: 'none',
};

/** How long a new source waits before it is fetched, so that the video just shown loads first. */
const PRELOAD_AFTER_MS = 300;

/**
 * An off-screen `<video preload="auto">` of the source: the browser fetches and buffers it, and
 * the element that then shows the same source starts from that data. The fetch starts a moment
 * after the source is given (a swipe gives a new one while the card it lands on starts loading).
 */
export function VideoPreload({ source }: VideoPreloadProps) {
  const [loading, setLoading] = useState<string | null>(null);
  useEffect(() => {
    if (!source) return;
    const timer = setTimeout(() => setLoading(source), PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [source]);
  if (!source || loading !== source) return null;
  return <video key={source} src={source} preload="auto" muted playsInline aria-hidden style={OFF_SCREEN} />;
}
