import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { Colors } from '../../core/kit';
import { Scenes } from '../../core/navigation/SceneService';
import type { SceneRoute } from '../../core/navigation/sceneTable';
import { useLeaveGuard } from '../../core/navigation/useLeaveGuard';
import { error } from '../../core/services/errors';
import { DescriptionEditor, toTagsMap } from '../../feed';
import type { VideoStoreState } from '../../upload';
import { patchLocalGame, selectGameByGameId, type GameSettingsState, type LocalGameStoreState } from '../model';
import { highlightClip, isPosted, madeBaskets, winnerOf, type RoundClips } from './highlight';
import { HighlightClip } from './HighlightClip';
import { ResultBand } from './ResultBand';

export interface GameHighlightScreenProps {
  route?: SceneRoute<'GameHighlight'>;
}

type State = { gameSettings: GameSettingsState; localGameStore: LocalGameStoreState; videoStore: VideoStoreState };

const NO_TAGS: string[] = [];

/**
 * Scene `GameHighlight`: the final score over each player's best clip, and the post dialog,
 * which cannot be dismissed. "POST" keeps the description and tags with the game, asks for the
 * upload of its clips and goes home.
 */
export function GameHighlightScreen({ route }: GameHighlightScreenProps) {
  const param = route?.params?.gameId;
  const gameId = typeof param === 'string' && param !== '' ? param : null;
  const dispatch = useDispatch();
  const game = useSelector((state: State) => (gameId ? selectGameByGameId(gameId)(state) : undefined));
  const clips = useSelector((state: State) => (gameId ? state.videoStore?.[gameId]?.rounds : undefined)) as
    RoundClips | undefined;
  const players = useSelector((state: State) => state.gameSettings.playersObject);
  const [dialogOpen, setDialogOpen] = useState(true);
  // One post per game, however fast the button is pressed again.
  const posted = useRef(false);

  const status = useSelector((state: State) => (gameId ? state.videoStore?.[gameId]?.status : undefined));
  // The only way on is "POST": going back (the browser's back button) keeps the screen.
  useLeaveGuard(
    () => !posted.current,
    () => {},
  );

  const missing = !gameId || !game;
  // Its address can be opened again (from the browser's history) after the game was posted.
  const done = !missing && isPosted(game, status);
  useEffect(() => {
    if (!(missing || done) || posted.current) return;
    posted.current = true;
    // Nothing can be posted without the game: leave rather than show a dialog that cannot end.
    if (missing) error('Error', 'This game could not be found.');
    Scenes.open('componentCamera', {}, 'reset');
  }, [missing, done]);

  if (missing || done) return <View style={styles.missing} testID="gameHighlightMissing" />;

  const post = (text: string, tags: string[]) => {
    if (posted.current) return;
    posted.current = true;
    dispatch(patchLocalGame(gameId, { description: text, tagsMap: toTagsMap(tags) }));
    dispatch({ type: 'UPLOAD_VIDEO_SET', gameId });
    // Reset, so that going back returns neither here nor to the recording.
    Scenes.open('componentCamera', {}, 'reset');
    setDialogOpen(false);
  };

  const { rounds } = game;
  return (
    <View style={styles.screen} testID="gameHighlight">
      <Pressable style={styles.videos} onPress={Keyboard.dismiss} accessible={false} testID="highlightVideos">
        <HighlightClip path={highlightClip(rounds, clips, 'BLUE')} testID="highlight-BLUE" />
        <HighlightClip path={highlightClip(rounds, clips, 'RED')} testID="highlight-RED" />
      </Pressable>
      <View style={styles.bandArea} pointerEvents="box-none">
        <ResultBand
          score={{ BLUE: madeBaskets(rounds, 'BLUE'), RED: madeBaskets(rounds, 'RED') }}
          players={players ?? {}}
          winner={winnerOf(game.winner, rounds)}
        />
      </View>
      <DescriptionEditor isOpen={dialogOpen} ButtonName="POST" canClose={false} subTags={NO_TAGS} handleSave={post} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.coal },
  missing: { flex: 1, backgroundColor: Colors.black },
  videos: { flex: 1 },
  bandArea: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
});
