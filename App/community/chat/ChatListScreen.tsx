import { useCallback, useEffect, useMemo, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { fetchTree, type CloudDispatch } from '../../core/cloud/binding';
import { useTreeListeners } from '../../core/cloud/hooks';
import { selectTreeValue, type TreeMirrorState } from '../../core/cloud/mirrors';
import { AppText, Avatar, Colors, Fonts, Spacing } from '../../core/kit';
import { openScene } from '../../core/navigation/SceneService';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { selectCurrentUser } from '../../game';
import { CHATROOMS, USER_CHATROOMS, usableId } from './chatRules';

const log = createLogger('chat');
const PICTURE = 50;

type State = { firebase: TreeMirrorState };
type UserView = Record<string, unknown>;

export interface ChatRow {
  roomId: string;
  otherId: string;
  user: UserView;
  lastMessage: string;
  lastUpdated: number;
}

const EMPTY: UserView = {};

/**
 * The rows of the chat list: each loaded room with its other member and that member's record as
 * loaded (empty until then), newest `lastUpdated` first (a room without one counts as 0).
 */
export function chatRows(roomIds: readonly string[], rooms: unknown, users: unknown, ownId: string): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const roomId of roomIds) {
    const room = isRecord(rooms) ? rooms[roomId] : undefined;
    if (!isRecord(room) || !isRecord(room.members)) continue;
    const otherId = Object.keys(room.members).find((id) => id !== ownId) ?? '';
    const user = isRecord(users) && isRecord(users[otherId]) ? (users[otherId] as UserView) : EMPTY;
    rows.push({
      roomId,
      otherId,
      user,
      lastMessage: typeof room.lastMessage === 'string' ? room.lastMessage : '',
      lastUpdated: typeof room.lastUpdated === 'number' ? room.lastUpdated : 0,
    });
  }
  return rows.sort((a, b) => b.lastUpdated - a.lastUpdated);
}

function ChatListRow({ row }: { row: ChatRow }) {
  const name = typeof row.user.name === 'string' ? row.user.name : '';
  const picture =
    typeof row.user.profilePicUrl === 'string' && row.user.profilePicUrl ? row.user.profilePicUrl : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name ? `Chat with ${name}` : 'Chat'}
      onPress={() => openScene('chat', chatParams(row.user))}
      style={styles.row}
      testID={`chatRow-${row.roomId}`}
    >
      <Avatar size={PICTURE} profileUri={picture} />
      <View style={styles.words}>
        <AppText style={styles.name} numberOfLines={1} testID="chatRowName">
          {name}
        </AppText>
        <AppText style={styles.last} numberOfLines={1}>
          {row.lastMessage}
        </AppText>
      </View>
    </Pressable>
  );
}

/** A row opens the chat with the record as loaded; its id goes into the address, once there is one. */
function chatParams(user: UserView) {
  return usableId(user.id) ? { userId: user.id, chatTarget: user } : { chatTarget: user };
}

const Separator = () => <View style={styles.separator} />;

/**
 * Scene `chatlist` ("Chats"): the signed-in user's rooms, read once on opening, each room
 * listened to and its members read once; newest message first.
 */
export function ChatListScreen() {
  const dispatch = useDispatch<CloudDispatch>();
  const me = useSelector(selectCurrentUser);
  const ownId = usableId(me.id) ? me.id : '';

  useEffect(() => {
    if (!ownId) return;
    dispatch(fetchTree(`${USER_CHATROOMS}/${ownId}`)).catch((failure: unknown) =>
      log.warn('The chat list could not be read', failure),
    );
  }, [dispatch, ownId]);

  const listed = useSelector((state: State) =>
    ownId ? selectTreeValue(state.firebase, `${USER_CHATROOMS}/${ownId}`) : undefined,
  );
  const roomIds = useMemo(
    () => (isRecord(listed) ? Object.keys(listed).filter((id) => listed[id] === true && usableId(id)) : []),
    [listed],
  );
  useTreeListeners(useMemo(() => (roomIds.length > 0 ? roomIds.map((id) => `${CHATROOMS}/${id}`) : null), [roomIds]));

  const rooms = useSelector((state: State) => state.firebase?.data?.[CHATROOMS]);
  const users = useSelector((state: State) => state.firebase?.data?.users);

  // Each member of a loaded room is read once while the list is open.
  const read = useRef(new Set<string>());
  useEffect(() => {
    for (const roomId of roomIds) {
      const room = isRecord(rooms) ? rooms[roomId] : undefined;
      if (!isRecord(room) || !isRecord(room.members)) continue;
      for (const id of Object.keys(room.members)) {
        if (read.current.has(id) || !usableId(id)) continue;
        read.current.add(id);
        dispatch(fetchTree(`users/${id}`)).catch((failure: unknown) =>
          log.warn(`The player ${id} could not be read`, failure),
        );
      }
    }
  }, [dispatch, roomIds, rooms]);

  const rows = useMemo(() => chatRows(roomIds, rooms, users, ownId), [roomIds, rooms, users, ownId]);
  const renderItem = useCallback(({ item }: { item: ChatRow }) => <ChatListRow row={item} />, []);

  return (
    <View style={styles.screen} testID="chatListScreen">
      <FlatList
        data={rows}
        keyExtractor={(row) => row.roomId}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        testID="chatList"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.l, paddingVertical: Spacing.m },
  words: { flex: 1, marginLeft: Spacing.ml },
  name: { fontFamily: Fonts.type.fontFamily, fontWeight: 'bold', fontSize: 16, color: Colors.black },
  last: { marginTop: Spacing.xxs, color: Colors.mainGrey, fontSize: 14 },
  separator: { height: 1, backgroundColor: Colors.rowSeparator },
});
