import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { useTreeListeners } from '../../core/cloud/hooks';
import { selectTreeValue, type TreeMirrorState } from '../../core/cloud/mirrors';
import { AppText, AppTextInput, Colors, Fonts, Spacing } from '../../core/kit';
import { NavBar } from '../../core/navigation/NavBar';
import { openScene } from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { error } from '../../core/services/errors';
import { selectCurrentUser } from '../../game';
import { alerts } from '../../platform/alerts';
import { pickChallenge } from './challengePicker';
import {
  challengeMessage,
  quickReplyMessage,
  registerChatRoom,
  senderOf,
  sendChatMessage,
  typedMessage,
} from './chatOperations';
import {
  CHATROOM_MESSAGES,
  chatRoomId,
  messageProblem,
  newestFirst,
  PAGE_STEP,
  QUICK_REPLIES,
  type ChatMessage,
} from './chatRules';
import { MessageBubble } from './MessageBubble';
import { useChatTarget } from './useChatTarget';

export interface ChatScreenProps {
  route?: SceneRoute<'chat'>;
}

type State = { firebase: TreeMirrorState };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const openProfile = (userId: string) => {
  if (userId !== '') openScene('userInfo', { userId });
};

/**
 * Scene `chat`: the one room of the signed-in user and `chatTarget` (or the user `userId`, read
 * once when only the id is known), live, newest at the bottom, with six quick replies and a
 * challenge to a 1v1. Opening lists the room for both users; a side without an id is "Player is
 * not found", and then nothing is written.
 */
export function ChatScreen({ route }: ChatScreenProps) {
  const dispatch = useDispatch<CloudDispatch>();
  const me = useSelector(selectCurrentUser);
  const { user: target, pending } = useChatTarget(route?.params);
  const targetId = textOf(target.id);
  const targetName = textOf(target.name);
  const roomId = chatRoomId(me.id, targetId);

  useEffect(() => {
    if (pending) return;
    // Written on every opening, so the room is listed for both even when nothing is sent.
    if (dispatch(registerChatRoom(me.id, targetId)) === null) error('Chatroom Error', 'Player is not found');
  }, [dispatch, me.id, targetId, pending]);

  const path = `${CHATROOM_MESSAGES}/${roomId ?? ''}`;
  useTreeListeners(useMemo(() => (roomId ? [path] : null), [roomId, path]));
  const room = useSelector((state: State) => (roomId ? selectTreeValue(state.firebase, path) : undefined));
  const all = useMemo(() => newestFirst(room), [room]);
  const [extra, setExtra] = useState(0);
  const shown = useMemo(() => all.slice(0, PAGE_STEP + extra), [all, extra]);
  const showMore = useCallback(() => {
    if (shown.length < all.length) setExtra((n) => n + PAGE_STEP);
  }, [shown.length, all.length]);

  const [text, setText] = useState('');
  const sender = useMemo(() => senderOf(me), [me]);

  const send = useCallback(
    (message: ChatMessage) => {
      if (roomId) void dispatch(sendChatMessage(roomId, message));
    },
    [dispatch, roomId],
  );

  const sendTyped = useCallback(() => {
    if (!roomId || text.trim() === '') return;
    const problem = messageProblem(text);
    if (problem) {
      alerts.alert('Message too long', problem);
      return;
    }
    send(typedMessage(sender, text));
    setText('');
  }, [roomId, text, send, sender]);

  const challenge = useCallback(async () => {
    if (!roomId) return;
    const answer = await pickChallenge();
    if (answer.kind === 'refused') alerts.alert('Challenge not sent', answer.problem);
    else if (answer.kind === 'chosen') send(challengeMessage(sender, answer.choice.when, answer.choice.place));
  }, [roomId, send, sender]);

  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => (
      <MessageBubble message={item} own={item.user._id === me.id} onPressAvatar={openProfile} />
    ),
    [me.id],
  );

  const usable = roomId !== null;
  return (
    <View style={styles.screen} testID="chatScreen">
      <NavBar title={`@${targetName}`} onPressTitle={() => openProfile(targetId)} />
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.body}>
        <FlatList
          inverted
          style={styles.list}
          data={shown}
          keyExtractor={(message) => message._id}
          renderItem={renderItem}
          initialNumToRender={shown.length}
          onEndReached={showMore}
          onEndReachedThreshold={0.1}
          testID="chatMessages"
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.replies}
          contentContainerStyle={styles.repliesRow}
          keyboardShouldPersistTaps="handled"
        >
          {QUICK_REPLIES.map((reply) => (
            <Pressable
              key={reply}
              accessibilityRole="button"
              disabled={!usable}
              onPress={() => send(quickReplyMessage(sender, reply))}
              style={styles.chip}
            >
              <AppText style={styles.chipText}>{reply}</AppText>
            </Pressable>
          ))}
        </ScrollView>
        <View style={styles.inputRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Challenge to a 1v1"
            disabled={!usable}
            onPress={() => void challenge()}
            style={styles.challenge}
          >
            <FontAwesome name="calendar-plus-o" size={24} color={Colors.mainBlue} />
          </Pressable>
          <AppTextInput
            style={styles.input}
            placeholder="Type a message..."
            value={text}
            onChangeText={setText}
            editable={usable}
            multiline
            accessibilityLabel="Message"
          />
          <Pressable accessibilityRole="button" disabled={!usable} onPress={sendTyped} style={styles.send}>
            <AppText style={styles.sendText}>Send</AppText>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  list: { flex: 1 },
  replies: { flexGrow: 0, borderTopWidth: 1, borderTopColor: Colors.lightBorder },
  repliesRow: { paddingHorizontal: Spacing.sm, paddingVertical: 6 },
  chip: {
    borderWidth: 1,
    borderColor: Colors.lightGrey,
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 5,
    marginRight: 6,
  },
  chipText: { color: Colors.lightGrey, fontSize: 14 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: Colors.divider,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 4,
  },
  challenge: { padding: 6 },
  input: { flex: 1, fontSize: 16, maxHeight: 100, paddingHorizontal: 8, paddingVertical: 8, color: Colors.black },
  send: { paddingHorizontal: 10, paddingVertical: 8 },
  sendText: { color: Colors.mainBlue, fontSize: 17, fontFamily: Fonts.type.fontFamily, fontWeight: 'bold' },
});
