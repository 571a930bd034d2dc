import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, Colors, Metrics, Spacing, useScreenSize } from '../../core/kit';
import { SlidePager, useSlidePager } from '../rules/SlidePager';

const LESSONS = [
  { key: 'search', picture: require('../../Screens/ClaimLessons/search.png'), label: 'Find your game in the feed' },
  {
    key: 'search-2',
    picture: require('../../Screens/ClaimLessons/search-2.png'),
    label: "Tap the guest player's place",
  },
  {
    key: 'search-3',
    picture: require('../../Screens/ClaimLessons/search-3.png'),
    label: 'Confirm it was you',
  },
] as const;

export interface ClaimLessonsProps {
  visible: boolean;
  /** A tap on the last picture. */
  onDone: () => void;
}

/**
 * Three full-screen pictures on how a player claims a video, over the tutorial. A tap shows the
 * next one; a tap on the last one calls `onDone`. The device's back key does nothing here.
 */
export function ClaimLessons({ visible, onDone }: ClaimLessonsProps) {
  const { height } = useScreenSize();
  const { pager, index, setIndex, show } = useSlidePager();
  const pictureHeight = height - Metrics.statusBarHeight;

  const tap = (i: number) => {
    if (i >= LESSONS.length - 1) onDone();
    else show(i + 1);
  };

  return (
    <Modal visible={visible} animationType="none" onRequestClose={() => undefined}>
      <View style={styles.screen} testID="claimLessons">
        <SlidePager
          ref={pager}
          slides={LESSONS}
          keyOf={(lesson) => lesson.key}
          onIndex={setIndex}
          renderSlide={(item, i, width) => (
            <Pressable
              onPress={() => tap(i)}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              style={{ width, height: pictureHeight }}
            >
              <Image source={item.picture} style={styles.picture} resizeMode="contain" />
              {i === 0 ? <AppText style={styles.title}>Claim Video</AppText> : null}
            </Pressable>
          )}
        />
        <View style={styles.dots} pointerEvents="none">
          {LESSONS.map((lesson, i) => (
            <View
              key={lesson.key}
              testID={`lessonDot${i + 1}`}
              aria-selected={i === index}
              style={[styles.dot, i === index ? styles.dotCurrent : styles.dotOther]}
            />
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The pictures' own background, so the bands a wider or taller screen leaves do not show.
  screen: { flex: 1, backgroundColor: Colors.background, paddingTop: Metrics.statusBarHeight },
  picture: { width: '100%', height: '100%' },
  title: {
    position: 'absolute',
    top: Spacing.xxxl,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: Colors.white,
    fontFamily: 'ProximaNova-Bold',
    fontSize: 34,
  },
  dots: {
    position: 'absolute',
    bottom: Spacing.xxl,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: Spacing.s },
  dotCurrent: { backgroundColor: Colors.white },
  dotOther: { backgroundColor: Colors.lightGrey, opacity: 0.4 },
});
