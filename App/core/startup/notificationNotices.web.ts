import { useEffect } from 'react';
import { useSelector } from 'react-redux';

import { useCloud } from '../cloud/CloudContext';
import { NOTIFICATIONS, notificationOf } from '../records/notifications';
import { banner } from '../../platform/banner';
import { routeNotification } from './notificationRouting';

/** Records made before the page opened were pushed, or listed, before: only later ones are announced. */
const PAGE_START = Date.now();

type State = { gameSettings?: { user?: { id?: unknown } } };
const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');

/**
 * A browser has no push token, so while a user is signed in the page listens to their
 * notification records over the cloud connection and shows each new one in the in-app banner, as
 * a phone shows a push received in the foreground; a tap routes it as a tapped push.
 */
export function useNotificationNotices(since: number = PAGE_START): void {
  const { getTreeDatabase } = useCloud();
  const uid = useSelector((state: State) => state.gameSettings?.user?.id);
  useEffect(() => {
    if (!usableId(uid)) return;
    const announced = new Set<string>();
    return getTreeDatabase().onChild(`${NOTIFICATIONS}/${uid}`, {
      added: (key, value) => {
        const record = notificationOf(key, value);
        if (!record || record.createdAt < since || announced.has(key)) return;
        announced.add(key);
        const notice = {
          title: record.title,
          body: record.body,
          data: { type: record.type, gameId: record.gameId },
        };
        banner.show({
          title: notice.title,
          message: notice.body,
          style: 'success',
          onTap: () => routeNotification(notice),
        });
      },
      // A record the user may not read (after a sign-out elsewhere) only ends the notices.
      error: () => {},
    });
  }, [getTreeDatabase, since, uid]);
}
