import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import { useTreeListeners } from '../../core/cloud/hooks';
import { selectTreeValue, type TreeMirrorState } from '../../core/cloud/mirrors';
import { isRecord } from '../../core/services/isRecord';
import { selectCurrentUser, type GameSettingsState } from '../../game';

type State = { gameSettings: GameSettingsState; firebase: TreeMirrorState };

const NO_LIKES: Readonly<Record<string, boolean>> = {};

/**
 * The current user's likes (game id → liked), kept in step with the cloud while the calling
 * screen is mounted: the realtime path `userVideoLikes/<uid>` is listened to, so a like made here
 * or on another phone shows at once. Empty for a user without an id.
 */
export function useLikedGames(): { uid: string | undefined; liked: Readonly<Record<string, boolean>> } {
  const uid = useSelector((state: State) => selectCurrentUser(state)?.id) || undefined;
  const listeners = useMemo(() => (uid ? [`userVideoLikes/${uid}`] : null), [uid]);
  useTreeListeners(listeners);
  const value = useSelector((state: State) => (uid ? selectTreeValue(state.firebase, `userVideoLikes/${uid}`) : null));
  const liked = isRecord(value) ? (value as Record<string, boolean>) : NO_LIKES;
  return { uid, liked };
}
