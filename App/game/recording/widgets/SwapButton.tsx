import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useDispatch } from 'react-redux';

import { Icon } from '../../../core/kit';
import { alerts } from '../../../platform/alerts';
import { swapPlayer } from '../../model';

/** "PLAYER" exchanges the two players; "FIRST_BALL" only tells `handleOnSwap`. */
export type SwapType = 'PLAYER' | 'FIRST_BALL';

export interface SwapButtonProps {
  /** When given, a tap calls it and nothing else. */
  onPress?: () => void;
  swapType?: SwapType;
  /** Ask before swapping. */
  needWarning?: boolean;
  /** Called after the swap. */
  handleOnSwap?: () => void;
  style?: StyleProp<ViewStyle>;
}

const QUESTIONS: Record<SwapType, string> = { PLAYER: 'Swap Player', FIRST_BALL: 'Swap Player Ball' };

/** The swap-sides control. */
export function SwapButton({
  onPress,
  swapType = 'PLAYER',
  needWarning = false,
  handleOnSwap,
  style,
}: SwapButtonProps) {
  const dispatch = useDispatch();

  const swap = () => {
    if (swapType === 'PLAYER') dispatch(swapPlayer());
    handleOnSwap?.();
  };

  const press = () => {
    if (onPress) return onPress();
    if (!needWarning) return swap();
    // The alerts port's questions cannot be dismissed by a tap outside: a phone's alert is not
    // cancelable unless asked to be, and the browser's dialog host has no backdrop action.
    alerts.alert(QUESTIONS[swapType] ?? QUESTIONS.PLAYER, '', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Swap', onPress: swap },
    ]);
  };

  return (
    <Pressable role="button" accessibilityLabel="swapBtn" onPress={press} hitSlop={8} style={style}>
      <Icon name="swapsides" size={30} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: { alignSelf: 'center' },
});
