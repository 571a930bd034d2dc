import { StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { Colors } from '../../core/kit';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { analytics } from '../../platform/analytics';
import { banner } from '../../platform/banner';
import { share, type ShareSocial } from '../../platform/share';
import { messageOf } from '../../core/services/messageOf';
import { BottomSheet } from '../sheet/BottomSheet';
import { gameIdOf, type FeedMatch } from '../card/matchView';
import { downloadForInstagram } from './instagramDownload';
import { confirmReport } from './reportFlow';
import { shareTexts } from './shareTexts';
import { ShareTargetButton } from './ShareTargetButton';

export interface GameOptionsSheetProps {
  /** The match record from the document mirror; the sheet is open while there is one. */
  match: FeedMatch | undefined;
  /** The short link made for the match. */
  url: string | null;
  onClose: () => void;
}

const INSTAGRAM = [
  Colors.instagramYellow,
  Colors.instagramOrange,
  Colors.instagramPink,
  Colors.instagramPurple,
] as const;

/** Shares a match to Facebook, WhatsApp or Instagram, or reports it. */
export function GameOptionsSheet({ match, url, onClose }: GameOptionsSheetProps) {
  const dispatch = useDispatch<CloudDispatch>();
  const gameId = gameIdOf(match);

  const shareTo = (social: ShareSocial) => {
    if (!match) return;
    analytics.track(AnalyticsEvents.ClickShare, { matchId: gameId, type: social });
    share
      .shareSingle({ social, url: url ?? '', ...shareTexts(match) })
      .catch((failure: unknown) => banner.show({ message: messageOf(failure), style: 'error' }));
  };

  return (
    <BottomSheet
      isOpen={match !== undefined}
      onClose={onClose}
      closeLabel="Close the share options"
      testID="gameOptions"
      outsideTestID="gameOptionsOutside"
      dimmed
      grabBar
      style={styles.sheet}
    >
      <View style={styles.row}>
        <ShareTargetButton
          label="Facebook"
          icon="facebook"
          colors={[Colors.facebook]}
          onPress={() => shareTo('facebook')}
        />
        <ShareTargetButton
          label="Whatsapp"
          icon="whatsapp"
          colors={[Colors.whatsapp]}
          onPress={() => shareTo('whatsapp')}
        />
        <ShareTargetButton
          label="Instagram"
          icon="instagram"
          colors={INSTAGRAM}
          onPress={() => downloadForInstagram(gameId)}
        />
      </View>
      <View style={styles.row}>
        <ShareTargetButton
          label="Report"
          icon="exclamation"
          colors={[Colors.reportGrey]}
          iconColor={Colors.black}
          onPress={() => confirmReport(gameId, dispatch, onClose)}
        />
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingBottom: 24 },
  row: { flexDirection: 'row', paddingHorizontal: 12 },
});
