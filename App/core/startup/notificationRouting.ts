import { crashReports } from '../../platform/crashReports';
import type { PushNotification } from '../../platform/push/types';
import { openScene } from '../navigation/SceneService';
import { isRecord } from '../services/isRecord';

export type NotificationKind = 'CHAT' | 'NEW_COMMENT' | undefined;

export interface RoutedNotification {
  kind: NotificationKind;
  data: { chatroomId?: string; chatTarget?: unknown; gameId?: string };
}

/** What a notification opens: a chat room, a commented game, or else the notifications list. */
export function checkAndGetData(payload: PushNotification['data'] | undefined): RoutedNotification {
  const { chatroomId, chatTarget, type, gameId } = payload ?? {};
  // Tested before `type`, because a chat message can also carry `NEW_COMMENT`.
  if (chatroomId && typeof chatTarget === 'string' && chatTarget !== '') {
    try {
      return { kind: 'CHAT', data: { chatroomId, chatTarget: JSON.parse(chatTarget) } };
    } catch (e) {
      crashReports.captureException(e, { chatTarget });
      // Returns here instead of going on to the `type` check, so a broken chat target opens the
      // list even when the type is `NEW_COMMENT`.
      return { kind: undefined, data: {} };
    }
  }
  if (type === 'NEW_COMMENT') return { kind: 'NEW_COMMENT', data: { gameId } };
  return { kind: undefined, data: {} };
}

export function onTapped(kind: NotificationKind, data: RoutedNotification['data']): void {
  if (kind === 'CHAT') {
    const userId = isRecord(data.chatTarget) && typeof data.chatTarget.id === 'string' ? data.chatTarget.id : undefined;
    openScene('chat', { ...(userId ? { userId } : {}), challengeId: data.chatroomId, chatTarget: data.chatTarget });
  } else if (kind === 'NEW_COMMENT') openScene('video', { videoId: data.gameId });
  else openScene('notifications');
}

/** Routes a notification as if it had been tapped. */
export function routeNotification(notification: PushNotification): void {
  const { kind, data } = checkAndGetData(notification.data);
  onTapped(kind, data);
}
