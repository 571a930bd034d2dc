import { useEffect, useState } from 'react';
import { useDispatch } from 'react-redux';

import { fetchTree, type CloudDispatch } from '../../core/cloud/binding';
import type { SceneParams } from '../../core/navigation/sceneTable';
import { error } from '../../core/services/errors';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { usableId } from './chatRules';

const log = createLogger('chat');

type UserView = Record<string, unknown>;

export interface ChatTarget {
  /** The other user's record; empty when there is none. */
  user: UserView;
  /** The record is still being read (or its read failed): the chat is not opened yet. */
  pending: boolean;
}

const NONE: UserView = {};

/**
 * The other user of a chat: `chatTarget` as opened, or, when the scene has only `userId` (its
 * address after a reload, where records are left out), `users/<userId>` read once. A read that
 * gives nothing leaves the record empty; a failed read is shown and keeps the chat closed.
 */
export function useChatTarget(params: Partial<SceneParams<'chat'>> | undefined): ChatTarget {
  const dispatch = useDispatch<CloudDispatch>();
  const given = isRecord(params?.chatTarget) ? params.chatTarget : NONE;
  const askedId = usableId(params?.userId) ? params.userId : undefined;
  const needsRead = askedId !== undefined && given.id !== askedId;
  const [read, setRead] = useState<{ id: string; user: UserView | null }>();

  useEffect(() => {
    if (!needsRead) return undefined;
    let live = true;
    dispatch(fetchTree(`users/${askedId}`)).then(
      (value) => {
        if (live) setRead({ id: askedId, user: isRecord(value) ? { ...value, id: askedId } : NONE });
      },
      (failure: unknown) => {
        log.warn(`The player ${askedId} could not be read`, failure);
        if (!live) return;
        setRead({ id: askedId, user: null });
        error('Chatroom Error', 'The player could not be loaded. Check the connection and open the chat again.');
      },
    );
    return () => {
      live = false;
    };
  }, [dispatch, needsRead, askedId]);

  if (!needsRead) return { user: given, pending: false };
  if (read?.id !== askedId || read.user === null) return { user: NONE, pending: true };
  return { user: read.user, pending: false };
}
