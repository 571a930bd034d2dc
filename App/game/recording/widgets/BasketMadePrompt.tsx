import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors } from '../../../core/kit';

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
      <AppText style={styles.question}>BASKET MADE?</AppText>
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
      {displayReplay ? (
        <Pressable role="button" onPress={onReplayBtnPress} hitSlop={8}>
          <AppText style={styles.replay}>Re-do Last Round</AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  prompt: { alignItems: 'center' },
  question: { color: Colors.white, fontSize: 20 },
  answers: { flexDirection: 'row', justifyContent: 'center' },
  answer: {
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    borderWidth: 1,
    borderColor: Colors.pictonBlue,
    borderRadius: 5,
    padding: 40,
    margin: 20,
  },
  answerText: { color: Colors.white, fontSize: 25 },
  replay: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontWeight: 'bold', fontSize: 20 },
});
