import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { openScene } from '../../core/navigation/SceneService';
import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { useScreenSize } from '../../core/kit/screenSize';
import { Spacing } from '../../core/kit/spacing';
import { crashReports } from '../../platform/crashReports';
import { LoopingVideo } from '../../platform/video/LoopingVideo';
import { GAME_RULES } from './rules';
import { SlidePager, useSlidePager } from './SlidePager';

/**
 * React Native's bundler resolves `require` for assets at build time, so these paths must be
 * literal strings.
 */
const RULES_VIDEO = require('../../Screens/GameRules/game-rules.mp4');
/**
 * Matched to `GAME_RULES` by position: a rule added, removed or moved there needs the same change
 * here, or slides show the wrong picture or none.
 */
const BACKGROUNDS = [
  require('../../Screens/GameRules/rule1.png'),
  require('../../Screens/GameRules/rule2.png'),
  require('../../Screens/GameRules/rule3.png'),
  require('../../Screens/GameRules/rule4.png'),
  require('../../Screens/GameRules/rule5.png'),
];
const BALL = require('../../Screens/GameRules/basketball.png');
const SHADOW = require('../../Screens/GameRules/ball-shadow.png');

export interface GameRulesScreenProps {
  /** Called when the last slide is finished, before going home. */
  onFinish?: () => void | Promise<void>;
}

/** The rules of the game: a video, then five slides, then home. */
export function GameRulesScreen({ onFinish }: GameRulesScreenProps) {
  // Only ever goes from false to true: once the slides are shown, the video is unmounted and there
  // is no way back to it from here.
  const [showSlides, setShowSlides] = useState(false);
  return showSlides ? <RuleSlides onFinish={onFinish} /> : <RulesVideo onNext={() => setShowSlides(true)} />;
}

function RulesVideo({ onNext }: { onNext: () => void }) {
  return (
    <View style={styles.videoScreen}>
      <LoopingVideo source={RULES_VIDEO} contentFit="cover" style={styles.video} testID="gameRulesVideo" />
      <Pressable onPress={onNext} accessibilityRole="button" style={styles.nextBar}>
        <AppText style={styles.nextBarText}>NEXT</AppText>
      </Pressable>
    </View>
  );
}

function RuleSlides({ onFinish }: { onFinish?: GameRulesScreenProps['onFinish'] }) {
  const { height } = useScreenSize();
  const { pager, index, setIndex, show } = useSlidePager();
  const last = index === GAME_RULES.length - 1;

  const next = async () => {
    if (!last) return show(index + 1);
    try {
      await onFinish?.();
    } catch (e) {
      crashReports.captureException(e);
    }
    openScene('componentCamera', {}, 'reset');
  };

  return (
    <View style={styles.slidesScreen}>
      <SlidePager
        ref={pager}
        slides={GAME_RULES}
        keyOf={(rule) => rule.title}
        onIndex={setIndex}
        renderSlide={(item, i, width) => (
          <View style={[styles.slide, { width }]}>
            <Image source={BACKGROUNDS[i]} style={[styles.background, { height: height * 0.5 }]} resizeMode="cover" />
            <View style={styles.ballArea}>
              <Image source={BALL} style={styles.ball} resizeMode="contain" />
              <Image source={SHADOW} style={styles.shadow} resizeMode="contain" />
            </View>
            <AppText style={styles.title}>{item.title}</AppText>
            <AppText style={styles.instruction}>{item.instruction}</AppText>
          </View>
        )}
      />
      <View style={styles.footer}>
        <View style={styles.dots}>
          {GAME_RULES.map((rule, i) => (
            <Pressable
              key={rule.title}
              onPress={() => show(i)}
              accessibilityRole="button"
              accessibilityLabel={`Show ${rule.title}`}
              accessibilityState={{ selected: i === index }}
              hitSlop={6}
              style={[styles.dot, i === index ? styles.dotCurrent : styles.dotOther]}
            />
          ))}
        </View>
        <Pressable onPress={next} accessibilityRole="button" hitSlop={8}>
          <AppText style={styles.nextText}>{last ? 'Finish' : 'Next'}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `ballArea` has a negative top margin of 50, which draws the upper 50 of the 90-high ball over
 * the bottom of the background picture. A slide's width and the picture's height are missing here
 * because they depend on the screen size and are set inline.
 */
const styles = StyleSheet.create({
  videoScreen: { flex: 1, backgroundColor: Colors.black },
  video: { flex: 1 },
  nextBar: {
    height: 56,
    width: '100%',
    backgroundColor: Colors.pictonBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextBarText: { color: Colors.white, fontFamily: 'ProximaNova-Bold', fontSize: 18, letterSpacing: 1 },
  slidesScreen: { flex: 1, backgroundColor: Colors.white },
  slide: { flex: 1, alignItems: 'center' },
  background: { width: '100%' },
  ballArea: { alignItems: 'center', marginTop: -50 },
  ball: { width: 90, height: 90 },
  shadow: { width: 80, height: 20, marginTop: Spacing.xxs },
  title: { fontFamily: 'ProximaNova-Bold', fontSize: 34, color: Colors.pictonBlue, marginTop: Spacing.l },
  instruction: {
    fontFamily: 'ProximaNova-Bold',
    fontSize: 24,
    color: Colors.black,
    textAlign: 'center',
    marginTop: Spacing.ml,
    paddingHorizontal: Spacing.xxl,
  },
  footer: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.xxl,
  },
  dots: { flexDirection: 'row' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: Spacing.m },
  dotCurrent: { backgroundColor: Colors.pictonBlue },
  dotOther: { backgroundColor: Colors.lightGrey, opacity: 0.4 },
  nextText: { fontFamily: 'ProximaNova-Bold', fontSize: 18, color: Colors.pictonBlue },
});
