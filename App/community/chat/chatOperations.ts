// The chat's writes, each in the signed-in user's name. The cloud's rules decide who may write
// into a room (its two members, as themselves); failures are only logged, as the chat shows what
// the cloud holds.
import type { CloudThunk } from '../../core/cloud/binding';
import type { CurrentUser } from '../../core/records/players';
import { createLogger } from '../../core/services/log';
import { shortId } from '../../core/services/shortId';
import {
  CHALLENGE_TEXT,
  CHATROOM_MESSAGES,
  CHATROOMS,
  chatRoomId,
  quickReplyId,
  USER_CHATROOMS,
  type ChatMessage,
  type ChatSender,
} from './chatRules';

const log = createLogger('chat');

/**
 * Lists the room of `me` and `otherId` for both of them, in one write at the root: both members
 * and both `userChatrooms` entries. Runs on every opening of a chat, so a room opened without a
 * message is still listed. Gives the room id, or null (nothing written) when either id cannot
 * name a user.
 */
export function registerChatRoom(meId: unknown, otherId: unknown): CloudThunk<string | null> {
  return (_dispatch, _getState, cloud) => {
    const roomId = chatRoomId(meId, otherId);
    if (roomId === null) return null;
    const [a, b] = [meId as string, otherId as string];
    cloud
      .getTreeDatabase()
      .update('/', {
        [`${CHATROOMS}/${roomId}/members/${a}`]: true,
        [`${CHATROOMS}/${roomId}/members/${b}`]: true,
        [`${USER_CHATROOMS}/${a}/${roomId}`]: true,
        [`${USER_CHATROOMS}/${b}/${roomId}`]: true,
      })
      .catch((failure: unknown) => log.warn(`The chat room ${roomId} was not registered`, failure));
    return roomId;
  };
}

/**
 * Stores `message` in the room, then the room's last message and time of sending. A challenge,
 * which has no text, leaves its own words as the last message, so the chat list never shows an
 * older message as the last one.
 */
export function sendChatMessage(
  roomId: string,
  message: ChatMessage,
  now: () => number = Date.now,
): CloudThunk<Promise<void>> {
  return async (_dispatch, _getState, cloud) => {
    const tree = cloud.getTreeDatabase();
    const lastMessage = typeof message.text === 'string' ? message.text : CHALLENGE_TEXT;
    const stored = tree.set(`${CHATROOM_MESSAGES}/${roomId}/${message._id}`, message);
    const room = tree.update(`${CHATROOMS}/${roomId}`, { lastMessage, lastUpdated: now() });
    try {
      await Promise.all([stored, room]);
    } catch (failure) {
      log.warn(`A message in ${roomId} was not stored`, failure);
    }
  };
}

/** The sender record of the signed-in user: id, and name and picture when it has them. */
export function senderOf(user: Pick<CurrentUser, 'id' | 'name' | 'profilePicUrl'>): ChatSender {
  const sender: ChatSender = { _id: user.id ?? '' };
  if (typeof user.name === 'string' && user.name !== '') sender.name = user.name;
  if (typeof user.profilePicUrl === 'string' && user.profilePicUrl !== '') sender.avatar = user.profilePicUrl;
  return sender;
}

/** A typed message: an id made here (a random unique text), sent now. */
export function typedMessage(user: ChatSender, text: string, at: Date = new Date()): ChatMessage {
  return { _id: shortId(20), text, createdAt: at.toISOString(), user };
}

/** A quick reply: its own id shape, the reply as the text, sent now. */
export function quickReplyMessage(user: ChatSender, text: string, at: Date = new Date()): ChatMessage {
  return { _id: quickReplyId(), text, createdAt: at.toISOString(), user };
}

/** A challenge to a 1v1 at `when` and `place`: no text, the place twice, as both phones read it. */
export function challengeMessage(user: ChatSender, when: Date, place: string, at: Date = new Date()): ChatMessage {
  const challengeDate = when.toISOString();
  return {
    _id: shortId(20),
    createdAt: at.toISOString(),
    user,
    location: place,
    challenge: { challengeDate, challengeLocation: place },
  };
}
