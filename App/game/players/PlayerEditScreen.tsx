/*
 * Renders the choice of a player for one side and writes the result into the game settings. The
 * outer component checks the route's side and wraps the inner one in the user search; the inner
 * one reads the filmer and both sides from the store, follows the filmer's friends and feeds the
 * cleaned text to the search. The three choices end alike, with putPlayer for the side and then a
 * step back. Picking a registered user first waits for the cloud, so it alone is guarded against a
 * second tap.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import {
  PlayerResultList,
  type ResultRecord,
  useFriendList,
  type FriendTree,
  UsersSearch,
  useUsersSearchBox,
} from '../../community';
import { useCloud } from '../../core/cloud/CloudContext';
import { AppText, AppTextInput, Avatar, Colors, Spacing } from '../../core/kit';
import { NavBar } from '../../core/navigation/NavBar';
import { Scenes } from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { isPlayerKey, type PlayerKey, type PlayerRecord } from '../../core/records/players';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { correctName, NAME_MAX_LENGTH } from '../../core/services/names';
import { hideLoader, showLoader } from '../../core/startup/loader';
import { putPlayer, selectCurrentUser, selectGameSettings, type GameSettingsState } from '../model';
import { newGuest } from './guestPlayer';
import { pickRegisteredPlayer, type PickTree } from './pickPlayer';
import { useKeyboardShown } from './useKeyboardShown';

/** The tree database as the screen uses it: friends followed, a picked user read, links written. */
type PlayerEditTree = FriendTree & PickTree;

/**
 * The route is optional; without a valid side in it the screen shows a hint in place of the
 * choices.
 */
export interface PlayerEditScreenProps {
  route?: SceneRoute<'playerEdit'>;
}

type State = { gameSettings: GameSettingsState };

const LOADING_TEXT = 'Loading...';

/** The title's name: "Player" for a guest, else the name or the side's default label. */
function titleName(playerKey: PlayerKey, player: PlayerRecord | undefined): string {
  // Tested before the name, because a guest does have one ("Guest" and its id) that the title
  // should not show.
  if (player?.meta?.isGuest === true) return 'Player';
  // `||` also replaces an empty name: a BLUE player named "" is titled "Player 1", and so is an
  // empty BLUE side.
  return player?.name || (playerKey === 'BLUE' ? 'Player 1' : 'Player 2');
}

/**
 * Scene `playerEdit`: who plays on one side of the next game — the filmer ("ME"), a new guest,
 * or a registered user found among the filmer's friends or by name.
 */
export function PlayerEditScreen({ route }: PlayerEditScreenProps) {
  const playerKey = route?.params?.playerKey;
  // Called before the early return below, since hooks must run in the same order on every render.
  const database: PlayerEditTree = useCloud().getTreeDatabase();
  // Past this check `playerKey` is a real side, so the inner component can index the players with
  // it.
  if (!isPlayerKey(playerKey)) {
    return (
      <View style={styles.screen}>
        <NavBar title="Player" />
        <AppText style={styles.hint}>No side of the game was given to choose a player for.</AppText>
      </View>
    );
  }
  // The choice is a component of its own so that its search hook runs inside `UsersSearch`.
  return (
    <UsersSearch>
      <PlayerChoice playerKey={playerKey} tree={database} />
    </UsersSearch>
  );
}

function PlayerChoice({ playerKey, tree }: { playerKey: PlayerKey; tree: PlayerEditTree }) {
  const dispatch = useDispatch();
  const user = useSelector((state: State) => selectCurrentUser(state));
  const playersObject = useSelector((state: State) => selectGameSettings(state).playersObject);
  const player = playersObject[playerKey];
  const friends = useFriendList(tree, user.id);
  const keyboardShown = useKeyboardShown();
  const { refine } = useUsersSearchBox();
  const [currentName, setCurrentName] = useState('');
  // A second tap while a choice is being made is ignored.
  const busy = useRef(false);

  // The `!!user.id` test matters when the filmer has no id: `undefined === undefined` would
  // otherwise match an empty side and hide "ME".
  const userPlays = !!user.id && (user.id === playersObject.BLUE?.id || user.id === playersObject.RED?.id);
  const sideHoldsGuest = player?.meta?.isGuest === true;

  const chooseMe = () => {
    // The local user record goes in as it is.
    dispatch(putPlayer(playerKey, user as unknown as PlayerRecord));
    Scenes.back();
  };

  // `newGuest()` is evaluated before the dispatch, so when it throws the side keeps its player and
  // the screen stays open. The loader is hidden in `finally`, on both outcomes.
  const chooseGuest = () => {
    showLoader(LOADING_TEXT);
    try {
      dispatch(putPlayer(playerKey, newGuest()));
      Scenes.back();
    } catch (e) {
      // The error is passed along as third argument for reporting, while the user sees only the
      // general text.
      error('Cannot set user', 'we faced some problem', e);
    } finally {
      hideLoader();
    }
  };

  const chooseUser = async (record: ResultRecord & { id: string }) => {
    // A ref changes at once. A state value would still read false in a second tap handled before
    // the next render.
    if (busy.current) return;
    busy.current = true;
    showLoader(LOADING_TEXT);
    try {
      // The friend links are written before the side changes. If the read or the update is
      // rejected, the two lines below are skipped and the side stays as it was.
      const picked = await pickRegisteredPlayer(tree, user.id, record.id);
      dispatch(putPlayer(playerKey, picked));
      Scenes.back();
    } catch (e) {
      // Shows the error's own message, for example "Sign in to choose a registered player." when
      // the filmer has no id.
      error('Add user fail', messageOf(e));
    } finally {
      hideLoader();
      // Released after failures too; otherwise one failed pick would block every later one.
      busy.current = false;
    }
  };

  const onChangeName = (text: string) => {
    // Cleaned once and used twice, so the box and the query cannot differ: "ki m_!" becomes "kim"
    // in both.
    const cleaned = correctName(text);
    setCurrentName(cleaned);
    refine(cleaned);
  };

  return (
    <View style={styles.screen}>
      <NavBar
        customTitle={
          <View style={styles.title}>
            <Avatar size={30} profileUri={player?.profilePicUrl || undefined} />
            <AppText style={styles.titleText} numberOfLines={1} accessibilityRole="header">
              {titleName(playerKey, player)}
            </AppText>
          </View>
        }
      />
      {keyboardShown ? null : (
        <View style={styles.buttons}>
          {userPlays ? null : <ChoiceButton label="ME" onPress={chooseMe} />}
          {sideHoldsGuest ? null : <ChoiceButton label="PLAY AS GUEST" onPress={chooseGuest} />}
        </View>
      )}
      <AppTextInput
        accessibilityLabel="Player name"
        value={currentName}
        onChangeText={onChangeName}
        maxLength={NAME_MAX_LENGTH}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        placeholder="e.g. kingjames23"
        placeholderTextColor={Colors.lightGrey}
        style={styles.input}
      />
      <AppText style={styles.hint}>3 - 20 alphanumeric characters</AppText>
      <View style={styles.list}>
        <PlayerResultList
          filteredFriendList={friends}
          currentName={currentName}
          playersObject={playersObject}
          handleRecentItemClick={(record) => void chooseUser(record)}
        />
      </View>
    </View>
  );
}

/**
 * Its `flex: 1` style lets two buttons share the row equally, and a single one fill it.
 */
function ChoiceButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
      <AppText style={styles.buttonText}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.white },
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  titleText: { marginLeft: Spacing.sm, color: Colors.titleGrey, fontSize: 18 },
  buttons: { flexDirection: 'row', justifyContent: 'center', paddingTop: Spacing.l, paddingHorizontal: Spacing.m },
  button: {
    flex: 1,
    marginHorizontal: Spacing.s,
    paddingVertical: Spacing.ml,
    borderRadius: 22,
    backgroundColor: Colors.pictonBlue,
    alignItems: 'center',
  },
  buttonText: { color: Colors.white, fontWeight: '700', fontSize: 15 },
  input: {
    marginTop: Spacing.l,
    marginHorizontal: Spacing.l,
    paddingVertical: Spacing.m,
    paddingHorizontal: Spacing.ml,
    borderWidth: 1,
    borderColor: Colors.frost,
    borderRadius: 6,
    fontSize: 16,
    color: Colors.mainGrey,
  },
  hint: { marginTop: Spacing.s, marginHorizontal: Spacing.l, fontSize: 12, color: Colors.lightGrey },
  list: { flex: 1, marginTop: Spacing.sm },
});
