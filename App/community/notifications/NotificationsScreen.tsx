import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { fetchTree, type CloudDispatch } from '../../core/cloud/binding';
import { selectTreeValue, type TreeMirrorState } from '../../core/cloud/mirrors';
import { AppText, Colors, Spacing } from '../../core/kit';
import { BottomTabBar } from '../../core/navigation/BottomTabBar';
import { openScene } from '../../core/navigation/SceneService';
import { NOTIFICATIONS, notificationList, type NotificationRecord } from '../../core/records/notifications';
import { fetchAdsConfig } from '../../core/services/adsConfig';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { links } from '../../platform/links';
import { blockedGameMailLink, kindOf } from './notificationKinds';
import { loadReadList, saveReadList, withRead } from './readList';
import { timeAgo } from './timeAgo';

const log = createLogger('notifications');

export const EMPTY_TEXT = 'You will find notifications about your game videos, comments, RimPoints here';

interface NoticeBanner {
  bannerUri: string;
  clickUri: string;
}

const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The banner the display configuration asks for under the list, or null. */
function bannerOf(config: Record<string, unknown>): NoticeBanner | null {
  const banner = config['notification:banner'];
  if (config['notification:show'] !== true || !isRecord(banner) || textOf(banner.bannerUri) === '') return null;
  return { bannerUri: textOf(banner.bannerUri), clickUri: textOf(banner.clickUri) };
}

async function openBannerLink(uri: string): Promise<void> {
  if (uri === '') return;
  try {
    if (await links.canOpen(uri)) await links.open(uri);
  } catch (failure) {
    log.warn(`The banner link ${uri} could not be opened`, failure);
  }
}

/** What a tap on a record does beyond marking it read: a ready game opens, a blocked one asks support. */
function act(record: NotificationRecord): void {
  if (!record.gameId) return;
  const kind = kindOf(record);
  if (kind === 'GAME_READY') openScene('video', { videoId: record.gameId });
  else if (kind === 'GAME_BLOCKED') {
    links
      .open(blockedGameMailLink(record.gameId))
      .catch((failure) => log.warn('The mail could not be opened', failure));
  }
}

function NotificationRow({
  record,
  read,
  onPress,
}: {
  record: NotificationRecord;
  read: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={`notification-${record.id}`}>
      <AppText style={[styles.title, read ? styles.read : styles.unread]} testID={`notificationTitle-${record.id}`}>
        {record.title}
      </AppText>
      {record.body !== '' ? <AppText style={styles.body}>{record.body}</AppText> : null}
      <AppText style={styles.time}>{timeAgo(record.createdAt)}</AppText>
    </Pressable>
  );
}

/**
 * Scene `notifications`: the signed-in user's notification records, read once per opening and
 * newest first; the ones tapped before (kept on the device) in dark grey, the others in the
 * accent colour. A tap remembers the record and acts on its kind.
 */
export function NotificationsScreen() {
  const dispatch = useDispatch<CloudDispatch>();
  const uid = useSelector((state: { gameSettings?: { user?: { id?: unknown } } }) => state.gameSettings?.user?.id);
  const path = usableId(uid) ? `${NOTIFICATIONS}/${uid}` : null;
  const value = useSelector((state: { firebase: TreeMirrorState }) =>
    path ? selectTreeValue(state.firebase, path) : undefined,
  );
  const records = useMemo(() => notificationList(value), [value]);
  const [readList, setReadList] = useState<readonly number[]>([]);
  const [banner, setBanner] = useState<NoticeBanner | null>(null);
  // Until the kept list is in, taps are only remembered here, so a write cannot drop kept entries.
  const loaded = useRef(false);

  useEffect(() => {
    if (!path) return;
    dispatch(fetchTree({ path })).catch((failure: unknown) => log.warn(`${path} could not be read`, failure));
  }, [dispatch, path]);

  useEffect(() => {
    let active = true;
    void loadReadList().then((kept) => {
      if (!active) return;
      loaded.current = true;
      setReadList((tapped) => {
        const merged = tapped.reduce(withRead, kept);
        if (tapped.length > 0) void saveReadList(merged);
        return merged;
      });
    });
    void fetchAdsConfig((config) => {
      if (active) setBanner(bannerOf(config));
    });
    return () => {
      active = false;
    };
  }, []);

  const tap = useCallback((record: NotificationRecord) => {
    setReadList((list) => {
      const next = withRead(list, record.createdAt);
      if (next !== list && loaded.current) void saveReadList(next);
      return next;
    });
    act(record);
  }, []);

  return (
    <View style={styles.screen} testID="notificationsScreen">
      <FlatList
        style={styles.list}
        contentContainerStyle={records.length === 0 ? styles.emptyContent : undefined}
        data={records}
        keyExtractor={(record) => record.id}
        renderItem={({ item }) => (
          <NotificationRow record={item} read={readList.includes(item.createdAt)} onPress={() => tap(item)} />
        )}
        ItemSeparatorComponent={Separator}
        initialNumToRender={10}
        ListEmptyComponent={<AppText style={styles.empty}>{EMPTY_TEXT}</AppText>}
        testID="notificationList"
      />
      {banner ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Banner"
          onPress={() => void openBannerLink(banner.clickUri)}
          style={styles.bannerBox}
          testID="notificationBanner"
        >
          <Image source={{ uri: banner.bannerUri }} resizeMode="contain" style={styles.bannerImage} />
        </Pressable>
      ) : null}
      <BottomTabBar float={false} theme="dark" />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  list: { flex: 1 },
  emptyContent: { flexGrow: 1, justifyContent: 'center', padding: Spacing.l },
  empty: { textAlign: 'center', color: Colors.graphite, fontSize: 16 },
  row: { paddingHorizontal: Spacing.m, paddingVertical: Spacing.sm },
  title: { fontSize: 18 },
  unread: { color: Colors.pictonBlue },
  read: { color: Colors.graphite },
  body: { color: Colors.graphite, marginTop: Spacing.xxs },
  time: { color: Colors.graphite, opacity: 0.5, marginTop: Spacing.xxs, fontSize: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.rowLine },
  bannerBox: { width: '100%', height: 170, backgroundColor: Colors.black },
  bannerImage: { width: '100%', height: '100%' },
});
