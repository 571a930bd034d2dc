import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { keyProblem } from '@velmora/protocol';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { fetchTree, type CloudDispatch } from '../../core/cloud/binding';
import { useTreeListeners } from '../../core/cloud/hooks';
import type { TreeMirrorState } from '../../core/cloud/mirrors';
import { AppText, Avatar, Colors, Spacing } from '../../core/kit';
import { BottomTabBar } from '../../core/navigation/BottomTabBar';
import { NavBar } from '../../core/navigation/NavBar';
import { openScene } from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { AppEventBus } from '../../core/services/AppEventBus';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { selectCurrentUser, type GameSettingsState } from '../../game';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { UploadingBadge } from '../../upload';
import { getUser } from '../session';
import { ExperienceBar } from './ExperienceBar';
import { groupDigits, levelOf } from './levels';
import { ProfileTooltips } from './ProfileTooltips';
import { UserGamesLoader } from './UserGamesLoader';
import { UserReportSheet } from './UserReportSheet';

const log = createLogger('profile');

export interface UserInfoScreenProps {
  route?: SceneRoute<'userInfo'>;
}

type State = { gameSettings: GameSettingsState; firebase: TreeMirrorState };
type UserView = Record<string, unknown>;

const EMPTY: UserView = {};
const LEVEL_TABLE = 'levelExperienceMap';
const LEVEL_LISTENERS = [LEVEL_TABLE];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const recordOf = (value: unknown): UserView => (isRecord(value) ? value : EMPTY);

/** An id that can be one key of the tree; anything else is viewed as nobody. */
const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && keyProblem(id) === null;

function StatCell({
  label,
  value,
  testID,
  extra,
}: {
  label: ReactNode;
  value: ReactNode;
  testID: string;
  extra?: ReactNode;
}) {
  return (
    <View style={styles.cell} testID={testID}>
      {typeof label === 'string' ? <AppText style={styles.label}>{label}</AppText> : label}
      <View style={styles.valueRow}>
        {typeof value === 'string' ? <AppText style={styles.value}>{value}</AppText> : value}
        {extra}
      </View>
    </View>
  );
}

/** An icon-only control of the title bar, named for screen readers by `label`. */
function NavIcon({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.navIcon}
    >
      {children}
    </Pressable>
  );
}

/**
 * Scene `userInfo`: one user's picture, name, age group, description, level, averages, RimPoints
 * and games. The signed-in user's own profile (no `userId`, or their own) adds the experience
 * bar, the tips, editing, the chat list, settings, prizes and the uploads; another user's adds
 * "CHAT" and reporting.
 */
export function UserInfoScreen({ route }: UserInfoScreenProps) {
  const params = route?.params ?? {};
  const dispatch = useDispatch<CloudDispatch>();
  const local = useSelector(selectCurrentUser);
  const localId = textOf(local.id);
  const asked = typeof params.userId === 'string' && params.userId !== '' ? params.userId : undefined;
  const own = asked === undefined || asked === localId;
  const viewedId = own ? localId : asked;
  const viewable = usableId(viewedId);

  const ownUser = useSelector(getUser) as UserView;
  const otherUser = useSelector((state: State) =>
    !own && viewable ? recordOf(recordOf(state.firebase?.data?.users)[viewedId]) : EMPTY,
  );
  const user = own ? ownUser : otherUser;
  const levelTable = useSelector((state: State) => state.firebase?.data?.[LEVEL_TABLE]);
  const stats = useSelector((state: State) =>
    viewable ? recordOf(recordOf(state.firebase?.data?.game_scores)[viewedId]) : EMPTY,
  );

  useTreeListeners(LEVEL_LISTENERS);
  useEffect(() => {
    if (!viewable) return;
    // Read once per opening; the record's id names its statistics.
    dispatch(fetchTree({ path: `users/${viewedId}`, populates: [{ child: 'id', root: 'game_scores' }] })).catch(
      (failure: unknown) => log.warn(`The profile of ${viewedId} could not be read`, failure),
    );
  }, [dispatch, viewable, viewedId]);

  const meta = recordOf(user.meta);
  const level = useMemo(() => levelOf(levelTable, meta.experience), [levelTable, meta.experience]);
  const description = textOf(user.description);

  const [reportOpen, setReportOpen] = useState(false);
  // The tips open with the screen when asked for, and follow later changes of that request.
  const tipsAsked = own && params.showProfileTooltip === true;
  const [tipsShown, setTipsShown] = useState(tipsAsked);
  const [lastAsked, setLastAsked] = useState(tipsAsked);
  if (lastAsked !== tipsAsked) {
    setLastAsked(tipsAsked);
    setTipsShown(tipsAsked);
  }
  const [triggerTop, setTriggerTop] = useState(0);
  const trigger = useRef<View>(null);

  const measureTrigger = useCallback(() => {
    trigger.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTriggerTop(y);
    });
  }, []);

  const openRedeem = useCallback(() => {
    analytics.track(AnalyticsEvents.RedeemClicked);
    openScene('redeem');
  }, []);

  const askReport = useCallback(() => {
    alerts.alert(
      'Report User',
      'Are you sure to report the user',
      [
        {
          text: 'Yes',
          onPress: () => {
            analytics.track(AnalyticsEvents.ClickUserReport, { reporterId: localId, reporteeId: viewedId });
            alerts.alert('Report Successful!', 'We will follow up with this case soon.');
            setReportOpen(false);
          },
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: false },
    );
  }, [localId, viewedId]);

  const right = own ? (
    <View style={styles.navRight}>
      <NavIcon label="Chats" onPress={() => openScene('chatlist')}>
        <FontAwesome name="comments-o" size={24} color={Colors.titleGrey} />
      </NavIcon>
      <NavIcon label="Settings" onPress={() => openScene('setting')}>
        <Entypo name="dots-three-vertical" size={22} color={Colors.titleGrey} />
      </NavIcon>
    </View>
  ) : (
    <NavIcon label="More" onPress={() => AppEventBus.emit('TRY_LOGIN', () => setReportOpen(true))}>
      <Entypo name="dots-three-vertical" size={22} color={Colors.titleGrey} />
    </NavIcon>
  );

  const levelLabel = own ? (
    <Pressable
      ref={trigger}
      onLayout={measureTrigger}
      onPress={() => {
        measureTrigger();
        setTipsShown(true);
      }}
      accessibilityRole="button"
      accessibilityHint="Shows what the profile's parts mean"
      style={styles.trigger}
    >
      <AppText style={styles.label}>CURRENT LEVEL</AppText>
      <View style={styles.info}>
        <AppText style={styles.infoText}>i</AppText>
      </View>
    </Pressable>
  ) : (
    'Current Level'
  );

  return (
    <View style={styles.screen} testID="userInfo">
      <NavBar title="Profile" right={right} />
      {own ? <UploadingBadge /> : null}
      <UserGamesLoader key={viewedId} userId={viewable ? viewedId : ''} own={own}>
        <View style={styles.header} testID="userInfo.header">
          <Avatar size={60} winner profileUri={textOf(user.profilePicUrl) || undefined} imageKey={viewedId} />
          <View style={styles.names}>
            <AppText style={styles.name} testID="userInfo.name">
              {textOf(user.name)}
            </AppText>
            <AppText style={styles.ageGroup} testID="userInfo.ageGroup">
              {textOf(meta.ageGroup)}
            </AppText>
          </View>
          {own ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Edit profile"
              hitSlop={8}
              onPress={() => openScene('editUserContainer', { canBack: true, canEditName: false })}
              style={styles.edit}
            >
              <FontAwesome name="pencil-square-o" size={22} color={Colors.titleGrey} />
            </Pressable>
          ) : null}
        </View>
        {description !== '' ? (
          <AppText style={styles.description} testID="userInfo.description">
            {description}
          </AppText>
        ) : null}
        {own ? <ExperienceBar progress={level.progress} /> : null}
        <View style={styles.grid}>
          <View style={styles.gridRow}>
            <StatCell
              testID="stat.level"
              label={levelLabel}
              value={<AppText style={[styles.value, styles.levelName]}>{level.name}</AppText>}
            />
            <StatCell testID="stat.offense" label="Offense" value={groupDigits(recordOf(stats.offense).average)} />
          </View>
          <View style={styles.gridRow}>
            <StatCell
              testID="stat.rimPoints"
              label="RimPoints"
              value={groupDigits(meta.rimPoint)}
              extra={
                own ? (
                  <Pressable accessibilityRole="link" onPress={openRedeem} hitSlop={8} style={styles.redeem}>
                    <AppText style={styles.redeemText}>Redeem</AppText>
                  </Pressable>
                ) : null
              }
            />
            <StatCell testID="stat.defense" label="Defense" value={groupDigits(recordOf(stats.defense).average)} />
          </View>
        </View>
      </UserGamesLoader>
      {!own ? (
        <Pressable
          accessibilityRole="button"
          style={styles.chat}
          onPress={() => AppEventBus.emit('TRY_LOGIN', () => openScene('chat', { userId: viewedId, chatTarget: user }))}
        >
          <AppText style={styles.chatText}>CHAT</AppText>
        </Pressable>
      ) : null}
      {own && params.showTab === true ? <BottomTabBar float={false} theme="dark" /> : null}
      {own ? <ProfileTooltips visible={tipsShown} onClose={() => setTipsShown(false)} triggerTop={triggerTop} /> : null}
      {!own ? <UserReportSheet isOpen={reportOpen} onClose={() => setReportOpen(false)} onReport={askReport} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  navRight: { flexDirection: 'row', alignItems: 'center' },
  navIcon: { paddingHorizontal: Spacing.s },
  header: { flexDirection: 'row', alignItems: 'center', padding: Spacing.l },
  names: { flex: 1, marginLeft: Spacing.ml },
  name: { fontSize: 18, fontWeight: 'bold', color: Colors.titleGrey },
  ageGroup: { marginTop: Spacing.xs, color: Colors.charcoal },
  edit: { alignSelf: 'flex-start' },
  description: { paddingHorizontal: Spacing.l, paddingBottom: Spacing.ml, color: Colors.titleGrey },
  grid: { paddingVertical: Spacing.ml },
  gridRow: { flexDirection: 'row' },
  cell: { flex: 1, paddingHorizontal: Spacing.l, paddingVertical: Spacing.sm },
  label: { fontSize: 12, color: Colors.lightGrey },
  valueRow: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.xs },
  value: { fontSize: 20, color: Colors.titleGrey },
  levelName: { color: Colors.pictonBlue },
  trigger: { flexDirection: 'row', alignItems: 'center' },
  info: {
    marginLeft: Spacing.xs,
    width: 14,
    height: 14,
    backgroundColor: Colors.tooltipYellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { fontSize: 10, fontWeight: 'bold', color: Colors.titleGrey },
  redeem: { marginLeft: Spacing.sm },
  redeemText: { color: Colors.linkBlue, fontSize: 14 },
  chat: { height: 50, backgroundColor: Colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  chatText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
