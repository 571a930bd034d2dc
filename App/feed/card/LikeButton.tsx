import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppText, Colors, Icon } from '../../core/kit';
import { formatLikeCount } from './likeCount';

/** Presses closer together than this count as one. */
export const LIKE_DEBOUNCE_MS = 300;

export interface LikeButtonProps {
  isLiked: boolean;
  likes: unknown;
  /** A like is being sent: the button is dimmed and takes no presses. */
  loading: boolean;
  /** Runs once the presses have stopped for `LIKE_DEBOUNCE_MS`. */
  onLike: () => void;
}

/** The like picture with the formatted count below it. */
export function LikeButton({ isLiked, likes, loading, onLike }: LikeButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onLike);
  useEffect(() => {
    latest.current = onLike;
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const press = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, LIKE_DEBOUNCE_MS);
  };
  return (
    <Pressable
      onPress={press}
      disabled={loading}
      accessibilityRole="button"
      accessibilityLabel="Like"
      accessibilityState={{ selected: isLiked, disabled: loading }}
      style={[styles.button, loading && styles.busy]}
      hitSlop={6}
    >
      <Icon name={isLiked ? 'like-active' : 'like'} size={40} testID={isLiked ? 'likeActive' : 'likeIdle'} />
      <AppText style={styles.count} testID="likeCount">
        {formatLikeCount(likes)}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center' },
  busy: { opacity: 0.4 },
  count: { color: Colors.white, fontSize: 14, marginTop: 2, fontFamily: 'ProximaNova-Bold' },
});
