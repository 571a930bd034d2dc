/*
 * Runs the highlight scene inside the test app and checks the score band, the clip chosen per
 * player, the post, and the cases where the scene leaves by itself. `show` seeds the store with a
 * game and its clips, renders the scene and hands back the store together with the actions sent
 * since rendering began. Scene changes are caught by a spy, while clip files, alerts and crash
 * reports come from in-memory platforms that the tests fill or read.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, Keyboard, StyleSheet } from 'react-native';

import { Colors } from '../../core/kit';
import { Scenes } from '../../core/navigation/SceneService';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryClipFiles } from '../../platform/clipFiles/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { guestPlayer, localGame, registeredPlayer, round } from '../../test/builders';
import { renderInApp, startTestApp } from '../../test/renderWithApp';
import type { VideoStoreState } from '../../upload';
import { initialGameSettings, type LocalGameRecord, type LocalGameStoreState } from '../model';
import { GameHighlightScreen } from './GameHighlightScreen';

/**
 * One registered player and one guest, so both ways of showing a name are covered.
 */
const ann = registeredPlayer('u-ann', 'ann');
const guest = guestPlayer('Bob', { id: 'g-1' });

// BLUE wins 3 to 0; RED never scores.
const game = localGame('g1', {
  rounds: [
    round(1, 'BLUE', true, 2000),
    round(2, 'RED', false, 2000),
    round(3, 'BLUE', true, 2000),
    round(4, 'RED', false, 2000),
    round(5, 'BLUE', true, 2000),
  ],
  playersObject: { BLUE: ann, RED: guest },
});
/**
 * Rounds 4 and 5 have no clip. That is enough here, as BLUE's clip comes from round 1 and RED's
 * from round 2.
 */
const clips = { 1: { path: '/clips/1.mp4' }, 2: { path: '/clips/2.mp4' }, 3: { path: '/clips/3.mp4' } };

let opened: jest.SpyInstance;
beforeEach(() => {
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  // A clip can be played only when its file is known here; the paths match those in `clips`.
  for (const n of [1, 2, 3]) memoryClipFiles.add(`/clips/${n}.mp4`);
});
afterEach(() => opened.mockRestore());

/** The screen for `gameId` in the app, with the game and its clips kept unless `stored` is false. */
async function show(options: { gameId?: string; stored?: boolean; kept?: LocalGameRecord; status?: string } = {}) {
  // The `in` test tells an id given as undefined from one left out. With `??` both would become
  // "g1", and the case without an id could not be set up.
  const gameId = 'gameId' in options ? options.gameId : 'g1';
  const stored = options.stored ?? true;
  const { kept = game, status = 'NEED_UPLOAD' } = options;
  const app = await startTestApp({
    state: {
      gameSettings: { ...initialGameSettings, playersObject: { BLUE: ann, RED: guest } },
      localGameStore: (stored ? { g1: kept } : {}) as LocalGameStoreState,
      videoStore: (stored ? { g1: { gameId: 'g1', status, rounds: clips } } : {}) as VideoStoreState,
    },
  });
  // Only what the screen sends: the actions of the store's start are behind it.
  const started = app.actions.length;
  // The clip addresses and the icon font arrive after the first drawing, inside renderInApp's settle.
  const { store } = await renderInApp(app, <GameHighlightScreen route={{ params: { gameId } }} />);
  // The slice is taken when `seen` is called, so it also holds actions sent after `show` returned,
  // such as those of a post.
  return { store, seen: (): UnknownAction[] => app.actions.slice(started) };
}

/**
 * Both clips contain a `video-view`, so the search is limited to the part with the given test id.
 */
function videoPlayer(testID: string): unknown {
  return within(screen.getByTestId(testID)).getByTestId('video-view').props.player;
}

/**
 * The async `act` lets promise work and state updates that follow the press finish before the test
 * goes on.
 */
async function post() {
  await act(async () => fireEvent.press(screen.getByLabelText('NextToShare')));
}

describe('GameHighlightScreen', () => {
  it('shows a 3-0 BLUE win: 3 above FINAL, 0 below, BLUE ringed and on top, over each best clip', async () => {
    await show();
    const column = within(screen.getByTestId('scoreColumn'));
    // The texts come in drawing order, so this checks the positions as well as the numbers: BLUE's
    // 3 baskets above, RED's 0 below.
    expect(column.getAllByText(/./).map((t) => t.props.children)).toEqual(['3', 'FINAL', '0']);
    const names = within(screen.getByTestId('namesColumn'));
    // The guest was built as "Bob" but is shown by a place name, "Player 2".
    expect(names.getAllByText(/^@/).map((t) => t.props.children)).toEqual(['@ann', '@Player 2']);

    const blue = StyleSheet.flatten(screen.getByTestId('avatar-BLUE').props.style);
    const red = StyleSheet.flatten(screen.getByTestId('avatar-RED').props.style);
    // The two avatars overlap by 10, and the higher `zIndex` puts the winner's over the other.
    expect(blue.zIndex).toBeGreaterThan(red.zIndex);
    expect(red.marginTop).toBe(-10);
    const ring = (id: string) => StyleSheet.flatten(within(screen.getByTestId(id)).UNSAFE_getByType(Image).props.style);
    expect(ring('avatar-BLUE')).toMatchObject({
      width: 50,
      borderColor: Colors.pictonBlue,
      backgroundColor: Colors.pictonBlue,
    });
    expect(ring('avatar-RED')).toMatchObject({ width: 50, borderColor: Colors.white });

    // BLUE's first made basket; RED's first possession, as RED never scored.
    expect(videoPlayer('highlight-BLUE')).toMatchObject({ source: 'file:////clips/1.mp4', muted: true, loop: true });
    expect(videoPlayer('highlight-RED')).toMatchObject({ source: 'file:////clips/2.mp4', muted: true });
    expect(screen.getByText('POST')).toBeTruthy();
    // The post dialog cannot be dismissed, so it offers no close control.
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(screen.queryAllByText(/^#/)).toEqual([]);
  });

  it('leaves a player without a playable clip on the ground, and reports the missing file', async () => {
    // `beforeEach` has added all three files. Clearing them and adding back the first leaves RED's
    // clip, round 2, without a file.
    memoryClipFiles.clear();
    memoryClipFiles.add('/clips/1.mp4');
    await show();
    expect(videoPlayer('highlight-BLUE')).toMatchObject({ source: 'file:////clips/1.mp4' });
    // The test id sits on the video and not on the area around it, so its absence means nothing is
    // played there while the layout keeps its half.
    expect(screen.queryByTestId('highlight-RED')).toBeNull();
    expect(memoryCrashReports.exceptions).toHaveLength(1);
  });

  it('hides the keyboard on a tap on the videos', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await show();
    fireEvent.press(screen.getByTestId('highlightVideos'));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('posts an empty description and no tags, asks for the upload and goes home for good', async () => {
    const { store, seen } = await show();
    await post();
    expect(store.getState().localGameStore.g1).toEqual({ ...game, description: '', tagsMap: {} });
    const types = seen().map((a) => a.type);
    // The order matters: the description and tags are kept with the game before the upload is
    // asked for.
    expect(types).toEqual(['PATCH_LOCAL_GAME', 'UPLOAD_VIDEO_SET']);
    expect(seen()[1]).toEqual({ type: 'UPLOAD_VIDEO_SET', gameId: 'g1' });
    // Comparing the whole call list also proves that home was opened once, although the posted
    // game now counts as done and the screen's effect runs again.
    expect(opened.mock.calls).toEqual([['componentCamera', {}, 'reset']]);
    expect(screen.queryByLabelText('NextToShare')).toBeNull();
  });

  it('stores the text and a tag added twice once', async () => {
    const { store } = await show();
    fireEvent.changeText(screen.getByLabelText('Game description'), 'Too easy');
    for (const tag of ['ball', 'ball', 'dunk']) {
      fireEvent.changeText(screen.getByLabelText('Hashtag'), tag);
      fireEvent.press(screen.getByLabelText('Add hashtag'));
    }
    await post();
    expect(store.getState().localGameStore.g1).toMatchObject({
      description: 'Too easy',
      tagsMap: { ball: true, dunk: true },
    });
    // `toMatchObject` would let an extra tag pass, so the keys are compared exactly, in the order
    // they were added.
    expect(Object.keys(store.getState().localGameStore.g1?.tagsMap ?? {})).toEqual(['ball', 'dunk']);
  });

  // Both cases end in the same branch of the screen: without an id no game is looked up, and with
  // an unknown one none is found.
  it.each([
    ['a game that is not kept', { stored: false }],
    ['no game id', { gameId: undefined }],
  ])('for %s, says so and goes home without posting anything', async (_case, options) => {
    const { seen } = await show(options);
    expect(memoryAlerts.last).toMatchObject({ title: 'Error', message: 'This game could not be found.' });
    expect(opened.mock.calls).toEqual([['componentCamera', {}, 'reset']]);
    expect(screen.queryByLabelText('NextToShare')).toBeNull();
    // Neither the patch nor the upload request may be sent when there is no game to attach them
    // to.
    expect(seen()).toEqual([]);
  });

  // The browser's history can open the address of a highlight again after its game was posted.
  it.each([
    ['a game posted before', { kept: { ...game, description: '', tagsMap: {} } }],
    ['a game whose upload has begun', { status: 'UPLOADING' }],
  ])('for %s, goes home quietly without posting it again', async (_case, options) => {
    // Either sign is enough: a kept description and tags, even empty ones, or an upload status
    // that has moved on.
    const { seen } = await show(options);
    expect(opened.mock.calls).toEqual([['componentCamera', {}, 'reset']]);
    expect(screen.queryByLabelText('NextToShare')).toBeNull();
    // Unlike a game that is not found, one already posted is no error, so the user is sent home
    // without an alert.
    expect(memoryAlerts.shown).toEqual([]);
    expect(seen()).toEqual([]);
  });
});
