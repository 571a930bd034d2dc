/*
 * Draws one match on the feed's card and, for a game opened from the profile, adds the sheet and
 * editor for changing it. The route's id drives a document listener; the document lands in the
 * store, the selector reads it and the card appears. Likes, edits and removals go out as
 * dispatched operations, and the changed match returns through the same selector. Two flags decide
 * whether the sheet or the editor is open, and without a usable id or a match a plain black view
 * is drawn.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { CloudDispatch } from '../../core/cloud/binding';
import { useDocumentListeners } from '../../core/cloud/hooks';
import type { DocumentMirrorState } from '../../core/cloud/mirrors';
import { Colors } from '../../core/kit/Colors';
import { goBack } from '../../core/navigation/SceneService';
import type { SceneScreenProps } from '../../core/navigation/sceneTable';
import { isRecord } from '../../core/services/isRecord';
import { alerts } from '../../platform/alerts';
import { FeedVideoCard } from '../card/FeedVideoCard';
import { useLikedGames } from '../likes/useLikedGames';
import { deleteGame, editGameDescription, likeGame } from '../matches/matchOperations';
import { MATCHES, type MatchRecord } from '../matches/types';
import { DescriptionEditor } from './DescriptionEditor';
import { VideoOptionsSheet } from './VideoOptionsSheet';

/** The removal runs this long after the screen has been left. */
export const REMOVE_AFTER_MS = 1000;

/**
 * Names just the slice read here, so the screen does not depend on the type of the whole store.
 */
type State = { firestore: DocumentMirrorState };

/** A game id the document listener can take: a non-empty text without "/". */
const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');

/**
 * Scene `video`: one match full-screen on the feed's card, followed live so that it arrives even
 * when the feed never loaded it. Opened from the user's own profile (`path` "profile") it offers
 * the owner's options: edit the description and hashtags, or remove the game.
 */
export function VideoDetailsScreen({ route }: Partial<SceneScreenProps<'video'>>) {
  const params = route?.params ?? {};
  // An unusable id becomes undefined, and that one value turns off the listener, the selector, the
  // removal and the save below.
  const videoId = usableId(params.videoId) ? params.videoId : undefined;
  // Compared with true itself, so a text such as "true" does not count as a request to go home.
  const backToHome = params.backToHome === true;
  const fromProfile = params.path === 'profile';
  const dispatch = useDispatch<CloudDispatch>();

  // The memo keeps the same list between renders until the id changes. Null stands for nothing to
  // follow.
  useDocumentListeners(useMemo(() => (videoId ? [{ collection: MATCHES, doc: videoId }] : null), [videoId]));
  const { uid, liked } = useLikedGames();
  // The optional steps cover a store in which no match has been loaded yet; the result is then
  // undefined and the empty view is drawn.
  const match = useSelector((state: State) => (videoId ? state.firestore?.data?.[MATCHES]?.[videoId] : undefined));

  const [modalIsOpen, setModalIsOpen] = useState(false);
  const [showDialog, setShowDialog] = useState(false);

  const onLike = useCallback((gameId: string) => dispatch(likeGame(gameId)), [dispatch]);
  const closeSheet = useCallback(() => setModalIsOpen(false), []);

  // "Cancel" has no handler and a tap outside merely dismisses the alert, so in both cases the
  // sheet stays open underneath.
  const confirmRemoval = useCallback(() => {
    if (!videoId) return;
    alerts.alert(
      'REMOVE GAME',
      'Do You Confirm To Remove The Game',
      [
        {
          text: 'REMOVE',
          style: 'destructive',
          // The sheet closes and the scene is left first; the removal is dispatched 1000 ms later,
          // so the match is not taken from the store while its screen is still leaving.
          onPress: () => {
            setModalIsOpen(false);
            goBack();
            // Outlives the screen, which has just been left.
            setTimeout(() => {
              // The user is on another scene by now and nothing here waits for the result, so a
              // failed removal is swallowed instead of surfacing as an unhandled rejection.
              dispatch(deleteGame(videoId)).catch(() => undefined);
            }, REMOVE_AFTER_MS);
          },
        },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  }, [dispatch, videoId]);

  const save = useCallback(
    async (text: string, tags: string[]) => {
      if (!videoId) return;
      // The editor closes after the edit has resolved. If it rejects, the lines below do not run
      // and the typed text stays on screen.
      await dispatch(editGameDescription(videoId, { text, tags }));
      setShowDialog(false);
      setModalIsOpen(false);
    },
    [dispatch, videoId],
  );

  // The card receives a function that draws the extra control, and null from it means no control.
  // The callback changes only with `fromProfile`.
  const extraActions = useCallback(
    () =>
      fromProfile ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="More"
          onPress={() => setModalIsOpen(true)}
          style={styles.more}
        >
          <Entypo name="dots-three-horizontal" size={28} color={Colors.white} />
        </Pressable>
      ) : null,
    [fromProfile],
  );

  // This return has to stay below the hooks, since they must run in the same order on each render.
  // It also proves that `match` is a record before the cast on the next line.
  if (!videoId || !isRecord(match)) return <View style={styles.screen} testID="videoDetails" />;
  const item = match as MatchRecord;

  return (
    <View style={styles.screen} testID="videoDetails">
      <FeedVideoCard
        item={item}
        playingVideo={videoId}
        isLiked={liked[videoId] === true}
        likeGame={onLike}
        currentUserId={uid}
        backToHome={backToHome}
        extraActions={extraActions}
      />
      {fromProfile ? (
        <>
          <VideoOptionsSheet
            isOpen={modalIsOpen}
            onClose={closeSheet}
            onEdit={() => {
              // One flag goes down as the other goes up, so the sheet and the editor are not open
              // together.
              setModalIsOpen(false);
              setShowDialog(true);
            }}
            onRemove={confirmRemoval}
          />
          <DescriptionEditor
            isOpen={showDialog}
            canClose
            item={item}
            subTags={isRecord(item.tagsMap) ? Object.keys(item.tagsMap) : []}
            ButtonName="SAVE"
            handleSave={(text, tags) => void save(text, tags)}
            onClosed={() => setShowDialog(false)}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  more: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10 },
});
