/*
 * Draws the light box at the bottom of a feed card: the description word by word, then the
 * hashtags, with a comment symbol beside them. The whole box is one pressable, which is disabled
 * and loses its button role and hint when no `onPress` is given.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, useScreenSize } from '../../core/kit';

export interface DescriptionOverlayProps {
  /**
   * Without blanks, as one is added after each. An "@" anywhere in a word makes it bold, not only
   * at its start.
   */
  words: readonly string[];
  /**
   * Without the "#", which is added here. Each tag is also its React key, so a tag must not occur
   * twice.
   */
  tags: readonly string[];
  /** A tap on the box; none draws a box that takes no taps. */
  onPress?: () => void;
}

/** The description, mentions ("@…") in bold, then the hashtags in the accent colour. */
export function DescriptionOverlay({ words, tags, onPress }: DescriptionOverlayProps) {
  // The 40 taken off below is the left offset of 20 and as much on the right: 360 gives 320. Below
  // 40 the width stays at 0 instead of turning negative.
  const { width } = useScreenSize();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityHint={onPress ? 'Opens the comments' : undefined}
      style={[styles.box, { width: Math.max(0, width - 40) }]}
      testID="descriptionOverlay"
    >
      <AppText style={styles.text} testID="descriptionText">
        {words.map((word, index) =>
          word.includes('@') ? (
            <AppText key={index} style={styles.mention}>{`${word} `}</AppText>
          ) : (
            <AppText key={index} style={styles.word}>{`${word} `}</AppText>
          ),
        )}
        {tags.map((tag) => (
          <AppText key={`#${tag}`} style={styles.tag}>{` #${tag}`}</AppText>
        ))}
      </AppText>
      <View style={styles.bubble}>
        <FontAwesome name="commenting-o" size={20} color={Colors.white} />
      </View>
    </Pressable>
  );
}

/**
 * `flex: 1` on the text gives it the room the bubble leaves, so long descriptions wrap beside the
 * symbol.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 20,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: Colors.cloud,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 8,
  },
  // A shadow keeps white text readable over a bright picture behind the light box.
  text: {
    flex: 1,
    color: Colors.white,
    fontSize: 14,
    textShadowColor: Colors.black50,
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 1 },
  },
  word: { color: Colors.white },
  mention: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontWeight: 'bold' },
  tag: { color: Colors.pictonBlue },
  bubble: { marginLeft: 8 },
});
