import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { AppText, Avatar, Colors, Fonts, useScreenSize } from '../../core/kit';
import type { PlayerKey } from '../../core/records/players';
import { AnalyticsEvents, error } from '../../core/services';
import { analytics } from '../../platform/analytics';
import { BottomSheet } from '../sheet/BottomSheet';
import { mirroredMatch } from '../matches/matchOperations';
import type { MatchesState } from '../matches/types';

export interface ClaimDialogProps {
  /** The game whose place is claimed; the dialog is open while it is set. */
  gameId: string | null;
  targetPlayerKey: PlayerKey | null;
  /** Takes the place; fails when the cloud refuses the claim. */
  claimGame: (gameId: string, key: PlayerKey) => Promise<void>;
  close: () => void;
}

export const CLAIM_DIALOG_HEIGHT = 209;
const PICTURE = 72;
const RING = 3;

/** "Player 1" for BLUE, "Player 2" for RED: how a guest is named. */
export const placeNumber = (key: PlayerKey): 1 | 2 => (key === 'BLUE' ? 1 : 2);

/** Asks whether the signed-in user was the guest in this place, and claims it on "yes". */
export function ClaimDialog({ gameId, targetPlayerKey, claimGame, close }: ClaimDialogProps) {
  const { width } = useScreenSize();
  const [claiming, setClaiming] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const picture = useSelector((state: MatchesState) => {
    if (gameId === null || targetPlayerKey === null) return undefined;
    const url = mirroredMatch(state, gameId)?.players?.[targetPlayerKey]?.profilePicUrl;
    return typeof url === 'string' && url !== '' ? url : undefined;
  });
  const isOpen = gameId !== null && targetPlayerKey !== null;
  const n = targetPlayerKey === null ? 1 : placeNumber(targetPlayerKey);

  const onYes = () => {
    if (gameId === null || targetPlayerKey === null || claiming) return;
    analytics.track(AnalyticsEvents.GameClaimed, { gameId });
    setClaiming(true);
    claimGame(gameId, targetPlayerKey).then(
      () => {
        if (!mounted.current) return;
        setClaiming(false);
        close();
      },
      () => {
        if (mounted.current) setClaiming(false);
        error('Claim Error', 'Please retry later');
      },
    );
  };

  const half = { width: width / 2 };
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={close}
      closeLabel="Close"
      height={CLAIM_DIALOG_HEIGHT}
      dimmed
      grabBar
      testID="claimDialog"
      outsideTestID="claimDialogOutside"
    >
      <View style={styles.body}>
        <LinearGradient
          colors={[Colors.tooltipYellow, Colors.pictonBlue]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.ring}
        >
          <Avatar size={PICTURE} profileUri={picture} />
        </LinearGradient>
        <AppText style={styles.question}>
          {'Were you '}
          <AppText style={styles.place}>{`Player ${n}`}</AppText>
          {' in this game?'}
        </AppText>
      </View>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: claiming }}
          disabled={claiming}
          onPress={onYes}
          style={[styles.button, styles.yes, half]}
        >
          <AppText style={styles.yesLabel}>{`Yes, I am player ${n}`}</AppText>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.no, half]}>
          <AppText style={styles.noLabel}>No, go back</AppText>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: PICTURE + 2 * RING,
    height: PICTURE + 2 * RING,
    borderRadius: PICTURE / 2 + RING,
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { marginTop: 10, fontSize: Fonts.size.regular, color: Colors.titleGrey },
  place: { fontFamily: Fonts.type.fontFamily, color: Colors.pictonBlue },
  buttons: { flexDirection: 'row' },
  button: { height: 60, alignItems: 'center', justifyContent: 'center' },
  yes: { backgroundColor: Colors.pictonBlue },
  no: { backgroundColor: Colors.whiteSmoke },
  yesLabel: { fontFamily: Fonts.type.fontFamily, fontSize: 16, color: Colors.white },
  noLabel: { fontFamily: Fonts.type.fontFamily, fontSize: 16, color: Colors.titleGrey },
});
