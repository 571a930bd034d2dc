import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../core/kit/AppText';
import { Colors } from '../../core/kit/Colors';
import { useScreenSize } from '../../core/kit/screenSize';
import { Spacing } from '../../core/kit/spacing';
import { openLinkIfPossible } from '../../core/services/openLink';
import { OnceVideo, type OnceVideoProgress } from '../../platform/video/OnceVideo';
import { useAppActive } from '../../platform/video/useAppActive';
import { remainingTime, skipAllowed, type AdEntry } from './feedRules';

/**
 * Taken off the screen's height along with `FOOTER` to size the content: on a screen of 800 a
 * video gets 800 - 55 - 80 = 665, a picture 800 - 55 = 745.
 */
const HEADER = 55;
const FOOTER = 80;

export interface FeedAdPopupProps {
  entry: AdEntry;
  /** "Skip", the close button and the end of the video. */
  onClose: () => void;
}

function VideoAd({ entry, onClose, height }: FeedAdPopupProps & { height: number }) {
  const active = useAppActive();
  const [progress, setProgress] = useState<OnceVideoProgress | null>(null);
  const [canSkip, setCanSkip] = useState(false);
  const onProgress = (next: OnceVideoProgress) => {
    setProgress(next);
    if (skipAllowed(next)) setCanSkip(true);
  };
  return (
    <>
      <View style={styles.header}>
        <AppText style={styles.time} testID="adTimeLeft">
          {progress ? remainingTime(progress) : ''}
        </AppText>
        {canSkip ? (
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.skip}>
            <AppText style={styles.skipText}>Skip</AppText>
          </Pressable>
        ) : null}
      </View>
      <Pressable accessibilityLabel="Open the advertisement" onPress={() => void openLinkIfPossible(entry.clickUri)}>
        <OnceVideo
          uri={entry.videoUri ?? ''}
          playing={active}
          contentFit="contain"
          onProgress={onProgress}
          onEnd={onClose}
          onError={onClose}
          style={{ height }}
          testID="adVideo"
        />
      </Pressable>
    </>
  );
}

function PictureAd({ entry, onClose, height }: FeedAdPopupProps & { height: number }) {
  return (
    <View style={{ height }}>
      <Pressable
        accessibilityLabel="Open the advertisement"
        onPress={() => void openLinkIfPossible(entry.clickUri)}
        style={styles.fill}
      >
        <Image source={{ uri: entry.bannerUri }} resizeMode="contain" style={styles.fill} testID="adPicture" />
      </Pressable>
      {/* Every picture can be closed, whatever its type: a pop-up without a way out would hold the app. */}
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.close}>
        <FontAwesome name="times-circle" size={30} color={Colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * The feed's advertisement pop-up over the whole screen: a video that plays once (with the time
 * left and, for a long one, "Skip"), or a picture. Neither a tap beside it nor the back key closes it.
 */
export function FeedAdPopup({ entry, onClose }: FeedAdPopupProps) {
  const { height } = useScreenSize();
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="feedAdPopup">
        <View style={styles.footer} />
        {entry.type === 'video' ? (
          <VideoAd entry={entry} onClose={onClose} height={Math.max(0, height - HEADER - FOOTER)} />
        ) : (
          <>
            <View style={styles.header} />
            <PictureAd entry={entry} onClose={onClose} height={Math.max(0, height - HEADER)} />
          </>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.black80 },
  header: {
    height: HEADER,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.l,
  },
  time: { color: Colors.white, fontSize: 16 },
  skip: {
    paddingHorizontal: Spacing.l,
    paddingVertical: Spacing.s,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: Colors.white,
  },
  skipText: { color: Colors.white, fontSize: 16 },
  fill: { flex: 1 },
  close: { position: 'absolute', top: Spacing.m, right: Spacing.m },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FOOTER, backgroundColor: Colors.white },
});
