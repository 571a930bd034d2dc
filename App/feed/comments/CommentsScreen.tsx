import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { fetchDocuments, type CloudDispatch, type TreeListenerInput } from '../../core/cloud/binding';
import { useDocumentListeners, useTreeListeners } from '../../core/cloud/hooks';
import { selectTreeValue, type DocumentMirrorState, type TreeMirrorState } from '../../core/cloud/mirrors';
import { makePopulateSelector, type PopulateRule } from '../../core/cloud/populate';
import { AppText, AppTextInput, Avatar, Colors, Spacing, useScreenSize } from '../../core/kit';
import { NavBar } from '../../core/navigation/NavBar';
import { isSceneAvailable, openScene } from '../../core/navigation/SceneService';
import type { SceneScreenProps } from '../../core/navigation/sceneTable';
import { AppEventBus } from '../../core/services/AppEventBus';
import { isRecord } from '../../core/services/isRecord';
import { messageOf } from '../../core/services/messageOf';
import { alerts } from '../../platform/alerts';
import { banner } from '../../platform/banner';
import { crashReports } from '../../platform/crashReports';
import { descriptionWords } from '../card/matchView';
import { MATCHES } from '../matches/types';
import { CommentActionSheet } from './CommentActionSheet';
import { shownComments, type ShownComment } from './commentList';
import { addComment, COMMENTS, setCommentStatus } from './commentOperations';
import { timeSince } from './timeSince';

/** The list is at its end when less than this many points of it are left below the visible part. */
export const END_MARGIN = 55;
/** The list's height is the screen's less this. */
const LIST_HEIGHT_LESS = 254;
/** The list reports its scroll position at most this often. */
const SCROLL_REPORT_MS = 400;
/**
 * Shared by the rows, the header and the input row, so that with their equal padding and margins
 * the texts beside the pictures start at the same left edge.
 */
const PICTURE = 46;
/** The header's tags are always this one. */
const HEADER_TAGS = ['new'];
/**
 * Passed to both the listener and the selector, which must agree on the join: the user id in
 * `createdBy` is replaced by that user's record. Kept outside the component so its identity stays
 * the same between renders.
 */
const POPULATES: PopulateRule[] = [{ child: 'createdBy', root: 'users' }];

/**
 * The parts of the store read here. The user's fields are `unknown` on purpose: they pass through
 * `textOr` before use.
 */
type State = {
  firebase: TreeMirrorState;
  firestore: DocumentMirrorState;
  gameSettings?: { user?: { id?: unknown; profilePicUrl?: unknown } };
};

/**
 * The id becomes one segment of a path, so a slash is refused: "a/b" would make `comments/a/b`, a
 * place inside another game's comments.
 */
const usableId = (id: unknown): id is string => typeof id === 'string' && id !== '' && !id.includes('/');
/**
 * An empty string counts as absent, so a user with an empty id is treated as a visitor.
 */
const textOr = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Does nothing without an id or while the scene cannot be opened, so callers may pass whatever
 * they have.
 */
function openProfile(userId: string | undefined): void {
  if (userId && isSceneAvailable('userInfo')) openScene('userInfo', { userId }, 'push');
}

/**
 * True once a read of the game's match has found no record. A failed read tells nothing, so the
 * screen goes on as for a game that exists.
 */
function useMatchMissing(gameId: string | undefined): boolean {
  const dispatch = useDispatch<CloudDispatch>();
  const [missingId, setMissingId] = useState<string | null>(null);
  useEffect(() => {
    if (!gameId) return undefined;
    let current = true;
    dispatch(fetchDocuments({ collection: MATCHES, doc: gameId })).then(
      (docs) => {
        if (current && docs.length === 0) setMissingId(gameId);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [dispatch, gameId]);
  return missingId === gameId;
}

/** Words in order, each followed by a blank; a word with "@" in bold. */
function Words({ words }: { words: readonly string[] }) {
  // Keys are positions because a text can repeat a word, as in "go go go", and the words hold no
  // state of their own.
  return (
    <>
      {words.map((word, index) => (
        <AppText key={index} style={word.includes('@') ? styles.bold : undefined}>{`${word} `}</AppText>
      ))}
    </>
  );
}

/**
 * One row. The picture and the name open the author's profile, while a long press on the text
 * hands the whole comment to `onSelect`.
 */
function CommentItem({ comment, onSelect }: { comment: ShownComment; onSelect: (comment: ShownComment) => void }) {
  const author = comment.author;
  // Undefined until the author's record is loaded; the picture is then disabled and loses its
  // button role, but the message still shows and can be long-pressed.
  const open = author ? () => openProfile(author.id) : undefined;
  return (
    <View style={styles.item} testID={`comment-${comment.id}`}>
      <Pressable
        onPress={open}
        disabled={!open}
        accessibilityRole={open ? 'button' : undefined}
        accessibilityLabel={author?.name ? `Profile of ${author.name}` : 'Author’s picture'}
      >
        <Avatar size={PICTURE} profileUri={author?.profilePicUrl} />
      </Pressable>
      <Pressable
        style={styles.itemText}
        onLongPress={() => onSelect(comment)}
        hitSlop={{ top: 30, bottom: 30, left: 10, right: 10 }}
        accessibilityHint="Long press for the comment’s options"
        testID={`commentText-${comment.id}`}
      >
        <AppText>
          {author?.name ? (
            <AppText style={styles.bold} onPress={open}>
              {author.name}
            </AppText>
          ) : null}{' '}
          <Words words={comment.message.split(' ')} />{' '}
        </AppText>
      </Pressable>
      <AppText style={styles.age}>{timeSince(comment.createdAt)}</AppText>
    </View>
  );
}

/**
 * Scene `commentDetails`: the comments of one game, live and newest first, under the game's
 * description. A signed-in user writes, removes their own and reports others'; a visitor reads
 * and is offered a login. The words and the filmer come from the match in the document mirror.
 */
export function CommentsScreen({ route }: Partial<SceneScreenProps<'commentDetails'>>) {
  const gameId = usableId(route?.params?.gameId) ? route.params.gameId : undefined;
  const dispatch = useDispatch<CloudDispatch>();
  const { height } = useScreenSize();
  const path = `${COMMENTS}/${gameId ?? ''}`;

  useDocumentListeners(useMemo(() => (gameId ? [{ collection: MATCHES, doc: gameId }] : null), [gameId]));
  useTreeListeners(
    useMemo(
      (): TreeListenerInput[] | null =>
        gameId ? [{ path, queryParams: ['orderByChild=createdAt'], populates: POPULATES }] : null,
      [gameId, path],
    ),
  );

  const populatedSelector = useMemo(() => makePopulateSelector(path, POPULATES), [path]);
  const raw = useSelector((state: State) => (gameId ? selectTreeValue(state.firebase, path) : undefined));
  const populated = useSelector((state: State) => (gameId ? populatedSelector(state) : undefined));
  const comments = useMemo(() => shownComments(raw, populated), [raw, populated]);
  const match = useSelector((state: State) => (gameId ? state.firestore?.data?.[MATCHES]?.[gameId] : undefined));
  const user = useSelector((state: State) => state.gameSettings?.user);
  const uid = textOr(user?.id);
  const matchMissing = useMatchMissing(gameId);
  // A game without a match record takes no comments: the cloud refuses them.
  const unavailable = !gameId || (matchMissing && !isRecord(match));

  const filmer = isRecord(match) && isRecord(match.filmer) ? match.filmer : undefined;
  const words = descriptionWords(isRecord(match) ? match.description : undefined);

  const [selected, setSelected] = useState<ShownComment | null>(null);
  const [arrows, setArrows] = useState({ top: false, bottom: false });
  const [text, setText] = useState('');
  const list = useRef<FlatList<ShownComment>>(null);

  const post = useCallback(() => {
    if (!gameId || text === '') return;
    const message = text;
    try {
      dispatch(addComment(gameId, message)).catch((failure: unknown) => {
        // The typed text comes back, unless something new has been typed meanwhile.
        setText((typed) => (typed === '' ? message : typed));
        banner.show({ message: messageOf(failure), style: 'error' });
      });
      setText('');
    } catch (failure) {
      crashReports.captureException(failure);
    }
  }, [dispatch, gameId, text]);

  const confirm = useCallback(
    (status: 'DELETED' | 'REPORTED') => {
      if (!gameId || !selected) return;
      const [title, message] =
        status === 'DELETED'
          ? ['Remove Comment', 'Are you sure to remove the comment?']
          : ['Report Comment', 'Are you sure to report the comment?'];
      const commentId = selected.id;
      alerts.alert(
        title,
        message,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'OK',
            onPress: () => {
              dispatch(setCommentStatus(gameId, commentId, status))
                .then(() => setSelected(null))
                .catch((failure: unknown) => crashReports.captureException(failure));
            },
          },
        ],
        { cancelable: false },
      );
    },
    [dispatch, gameId, selected],
  );

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    const atEnd = layoutMeasurement.height + contentOffset.y >= contentSize.height - END_MARGIN;
    setArrows({ top: atEnd, bottom: !atEnd });
  }, []);

  const login = useCallback(() => {
    AppEventBus.emit('TRY_LOGIN', () => {
      if (isSceneAvailable('userInfo')) openScene('userInfo', { showTab: true }, 'push');
    });
  }, []);

  const postButton =
    uid && !unavailable ? (
      <Pressable accessibilityRole="button" onPress={post} style={styles.post}>
        <AppText style={styles.postText}>Post</AppText>
      </Pressable>
    ) : undefined;

  return (
    <View style={styles.screen} testID="commentsScreen">
      <NavBar title="Video Details" right={postButton} />
      <View style={styles.header} testID="commentsHeader">
        <Pressable
          onPress={() => openProfile(textOr(filmer?.id))}
          accessibilityRole="button"
          accessibilityLabel="Profile of the filmer"
        >
          <Avatar size={PICTURE} profileUri={textOr(filmer?.profilePicUrl)} />
        </Pressable>
        <AppText style={styles.itemText} testID="commentsDescription">
          <Words words={words} />
          {HEADER_TAGS.map((tag) => (
            <AppText key={tag} style={styles.tag}>{` #${tag}`}</AppText>
          ))}
        </AppText>
        <AppText style={styles.age}>2h</AppText>
      </View>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.body}>
        <FlatList
          ref={list}
          style={{ height: Math.max(0, height - LIST_HEIGHT_LESS) }}
          data={comments}
          keyExtractor={(comment) => comment.id}
          renderItem={({ item }) => <CommentItem comment={item} onSelect={setSelected} />}
          onScroll={onScroll}
          scrollEventThrottle={SCROLL_REPORT_MS}
          testID="commentList"
        />
        {unavailable ? (
          <AppText style={styles.unavailable} testID="commentsUnavailable">
            This game is not available.
          </AppText>
        ) : uid ? (
          <View style={styles.inputRow}>
            <Avatar size={PICTURE} profileUri={textOr(user?.profilePicUrl)} />
            <AppTextInput
              style={styles.input}
              placeholder="Add a comment"
              value={text}
              onChangeText={setText}
              returnKeyType="send"
              onSubmitEditing={post}
              accessibilityLabel="Add a comment"
            />
          </View>
        ) : (
          <Pressable accessibilityRole="button" onPress={login} style={styles.login}>
            <AppText style={styles.loginText}>Login to post comment</AppText>
          </Pressable>
        )}
      </KeyboardAvoidingView>
      {arrows.top ? (
        <Pressable
          style={[styles.arrow, { top: height * 0.2 }]}
          onPress={() => list.current?.scrollToOffset({ offset: 0, animated: true })}
          accessibilityRole="button"
          accessibilityLabel="Scroll to the top"
        >
          <FontAwesome name="arrow-circle-up" size={36} color={Colors.lightGrey} />
        </Pressable>
      ) : null}
      {arrows.bottom ? (
        <Pressable
          style={[styles.arrow, { bottom: height * 0.13 }]}
          onPress={() => list.current?.scrollToEnd({ animated: true })}
          accessibilityRole="button"
          accessibilityLabel="Scroll to the end"
        >
          <FontAwesome name="arrow-circle-down" size={36} color={Colors.lightGrey} />
        </Pressable>
      ) : null}
      <CommentActionSheet
        isOpen={selected !== null}
        own={selected !== null && selected.authorId === uid}
        onClose={() => setSelected(null)}
        onRemove={() => confirm('DELETED')}
        onReport={() => confirm('REPORTED')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  body: { flex: 1 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.m, paddingVertical: Spacing.sm },
  itemText: { flex: 1, marginLeft: Spacing.m },
  bold: { fontFamily: 'ProximaNova-Bold', fontWeight: 'bold' },
  tag: { color: Colors.pictonBlue },
  age: { marginLeft: Spacing.sm, color: Colors.lightGrey },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: Spacing.m },
  input: { flex: 1, marginLeft: Spacing.m, paddingVertical: Spacing.sm },
  post: { paddingHorizontal: Spacing.m },
  postText: { color: Colors.pictonBlue, fontSize: 16 },
  login: { alignItems: 'center', padding: Spacing.l },
  loginText: { color: Colors.pictonBlue, fontSize: 16 },
  unavailable: { textAlign: 'center', padding: Spacing.l, color: Colors.mainGrey, fontSize: 16 },
  arrow: { position: 'absolute', alignSelf: 'center' },
});
