import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, Spacing } from '../../../core/kit';
import { overCamera } from './overCamera';
import { RedoButton } from './RedoButton';

export interface BasketMadePromptProps {
  show: boolean;
  /** The answer: true for a made basket. */
  updateWinLose: (madeBasket: boolean) => void;
  onReplayBtnPress?: () => void;
  /** Offers "Re-do Last Round" under the answers. */
  displayReplay?: boolean;
}

/** "BASKET MADE?" with the answers YES and NO. */
export function BasketMadePrompt({
  show,
  updateWinLose,
  onReplayBtnPress,
  displayReplay = true,
}: BasketMadePromptProps) {
  if (!show) return null;
  return (
    <View style={styles.prompt}>
      <View style={overCamera.scrim}>
        <AppText style={[styles.question, overCamera.text]}>BASKET MADE?</AppText>
      </View>
      <View style={styles.answers}>
        <Pressable
          role="button"
          accessibilityLabel="MadeBasket"
          onPress={() => updateWinLose(true)}
          style={styles.answer}
        >
          <AppText style={styles.answerText}>YES</AppText>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel="NotMadeBasket"
          onPress={() => updateWinLose(false)}
          style={styles.answer}
        >
          <AppText style={styles.answerText}>NO</AppText>
        </Pressable>
      </View>
      {displayReplay ? <RedoButton label="Re-do Last Round" onPress={onReplayBtnPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { alignItems: 'center' },
  question: { color: Colors.white, fontSize: 20 },
  answers: { flexDirection: 'row', justifyContent: 'center' },
  // Both boxes are one width, whatever the width of their word: "YES" (the wider) with 40 on
  // each side. Two boxes and their margins fit the narrowest phone, 360 wide.
  answer: {
    backgroundColor: Colors.black80,
    borderWidth: 1,
    borderColor: Colors.pictonBlue,
    borderRadius: 5,
    width: 130,
    paddingVertical: Spacing.xxxl,
    alignItems: 'center',
    margin: Spacing.xl,
  },
  answerText: { color: Colors.white, fontSize: 25 },
});
