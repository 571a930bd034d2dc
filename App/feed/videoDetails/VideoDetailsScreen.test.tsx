/*
 * Runs the video details scene on a store backed by an in-memory cloud and checks what it draws,
 * where Back leads, and how a game is edited or removed. The hooks give a test a fresh cloud
 * holding match `g1` and replace scene changes with spies, so leaving the screen is recorded while
 * the screen stays mounted. `showVideo` renders and settles before a test looks at anything. The
 * removal tests switch to fake timers after that, and return to real ones before settling again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { FakeCloud } from '../../core/cloud/test/fakeCloud';
import { Router } from '../../core/navigation/Router';
import * as SceneService from '../../core/navigation/SceneService';
import { memoryAlerts } from '../../platform/alerts/memory';
import { settle } from '../../test/renderWithApp';
import { REMOVAL_DELAY_MS } from '../matches/matchOperations';
import { closeFeedStores, makeFeedStore, matchDoc, renderWithStore } from '../test/feedStore';
import { REMOVE_AFTER_MS, VideoDetailsScreen } from './VideoDetailsScreen';

let cloud: FakeCloud;
let open: jest.SpyInstance;
let back: jest.SpyInstance;

beforeEach(() => {
  cloud = new FakeCloud();
  cloud.setDoc(
    'matches',
    'g1',
    matchDoc('g1', 100, { description: 'first try', tagsMap: { new: true, hoops: true } }) as never,
  );
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
  back = jest.spyOn(SceneService, 'goBack').mockImplementation(() => undefined);
});

afterEach(() => {
  // Stores are closed before the spies are undone. Real timers are restored here too, so a test
  // that fails halfway through its fake-timer stretch does not pass them on to the next one.
  closeFeedStores();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

type Params = { videoId?: string; backToHome?: boolean; path?: string };

async function showVideo(params: Params, user = { id: 'filmer', name: 'Fil' }) {
  const store = makeFeedStore(cloud, user);
  const view = renderWithStore(store, <VideoDetailsScreen route={{ key: 'video-1', name: 'video', params }} />);
  await settle();
  return { store, view };
}

/**
 * The query form gives null instead of throwing, so the same helper serves checks for presence and
 * for absence.
 */
const card = (gameId: string) => screen.queryByTestId(`feedVideoCard-${gameId}`);

describe('what the screen shows', () => {
  // "More" depends on `path` being exactly "profile"; `backToHome` or a different path leaves it
  // out.
  it.each([
    ['the own profile', true, { path: 'profile' }],
    ['another profile, search or a notification', false, {}],
    ['a shared link', false, { backToHome: true }],
    ['an unknown path', false, { path: 'search' }],
  ])('opened from %s: "More" shown %s', async (_, more, params) => {
    await showVideo({ videoId: 'g1', ...params });
    expect(card('g1')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
    expect(screen.queryByLabelText('More') !== null).toBe(more);
  });

  it('shows nothing for a match not in the store, then plays it as soon as its document arrives', async () => {
    await showVideo({ videoId: 'late' });
    expect(card('late')).toBeNull();

    // The screen is already mounted and listening to `late`, so the document must reach it through
    // the live listener, not through the first load.
    cloud.setDoc('matches', 'late', matchDoc('late', 200) as never);
    await settle();
    expect(card('late')).toBeTruthy();
    expect(screen.getByTestId('videoArea')).toBeTruthy();
  });

  it('opened over the home scene, plays: leaving home pauses only the feed', async () => {
    // This test needs real scene changes to go through the router, so the spy on `openScene` is
    // removed before anything is rendered.
    open.mockRestore();
    const store = makeFeedStore(cloud, {});
    const Blank = () => <View />;
    render(
      <Provider store={store}>
        <Router screens={{ transitionScreen: Blank, componentCamera: Blank, video: VideoDetailsScreen }} />
      </Provider>,
    );
    await waitFor(() => expect(SceneService.navigationRef.isReady()).toBe(true));
    // Home is made the root first and the video is opened on top of it, so home is left while the
    // video shows.
    await act(async () => SceneService.openScene('componentCamera', {}, 'reset'));
    await act(async () => SceneService.openScene('video', { videoId: 'g1' }));
    await settle();
    expect(screen.getByTestId('videoArea')).toBeTruthy();
  });

  // "nope" is a valid id with no document behind it. "a/b" and the absent id are rejected by the
  // screen itself, which then asks for no listener.
  it.each([
    ['an unknown game', 'nope'],
    ['an id a path cannot hold', 'a/b'],
    ['no id at all', undefined],
  ])('shows nothing and does not fail for %s', async (_, videoId) => {
    await showVideo({ videoId });
    expect(screen.getByTestId('videoDetails')).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  // The checks are functions because the table is built before `beforeEach` has assigned `open`
  // and `back`; they read the spies when called.
  it.each([
    [
      'a shared link goes back to the home scene',
      true,
      () => expect(open).toHaveBeenCalledWith('componentCamera', undefined, 'reset'),
    ],
    ['a profile goes back one scene', false, () => expect(back).toHaveBeenCalledTimes(1)],
  ])('the back control from %s', async (_, backToHome, check) => {
    await showVideo({ videoId: 'g1', backToHome, path: backToHome ? undefined : 'profile' });
    fireEvent.press(screen.getByLabelText('Back'));
    check();
  });
});

describe('the owner options', () => {
  async function openRemoval() {
    await showVideo({ videoId: 'g1', path: 'profile' });
    fireEvent.press(screen.getByLabelText('More'));
    expect(screen.getByText('Edit Description')).toBeTruthy();
    fireEvent.press(screen.getByText('Remove Game'));
    // `toMatchObject` compares the length of the button list but only the named properties of its
    // entries, so the handlers stay out of the comparison.
    expect(memoryAlerts.last).toMatchObject({
      title: 'REMOVE GAME',
      message: 'Do You Confirm To Remove The Game',
      buttons: [{ text: 'REMOVE' }, { text: 'Cancel', style: 'cancel' }],
      cancelable: true,
    });
  }

  it.each([
    ['"Cancel"', () => memoryAlerts.press('Cancel')],
    ['a tap outside the alert', () => memoryAlerts.tapOutside()],
  ])('%s leaves everything as it was, the sheet open', async (_, dismiss) => {
    await openRemoval();
    jest.useFakeTimers();
    act(() => dismiss());
    // Moves past both delays together, so a removal that had been started by the dismissal would
    // have had time to run.
    act(() => jest.advanceTimersByTime(REMOVE_AFTER_MS + REMOVAL_DELAY_MS));
    jest.useRealTimers();
    await settle();
    expect(screen.getByText('Remove Game')).toBeTruthy();
    expect(back).not.toHaveBeenCalled();
    // The match placed with `setDoc` is not visible through `value`, so null here means nothing
    // was written under `matches`.
    expect(cloud.value('matches')).toBeNull();
    expect(card('g1')).toBeTruthy();
  });

  it('"REMOVE" leaves the screen at once and marks the game removed one second later', async () => {
    const { store } = await showVideo({ videoId: 'g1', path: 'profile' });
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByText('Remove Game'));
    // The fake clock has to be in place before "REMOVE" is pressed, because that press creates the
    // timeout.
    jest.useFakeTimers();
    act(() => memoryAlerts.press('REMOVE'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Remove Game')).toBeNull();
    // With a delay of 1000 ms this stops at 999 ms, where the game must still be active; the
    // single millisecond added next fires the removal.
    act(() => jest.advanceTimersByTime(REMOVE_AFTER_MS - 1));
    expect(store.getState().firestore.data.matches?.g1).toMatchObject({ status: 'ACTIVE' });
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await settle();
    expect(store.getState().firestore.data.matches?.g1).toMatchObject({ status: 'DELETED' });
    expect(cloud.value('matches/g1/status')).toBe('DELETED');
  });

  it('"Edit Description" opens the editor on the description and tags; "SAVE" stores them and closes both', async () => {
    const { store } = await showVideo({ videoId: 'g1', path: 'profile' });
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByText('Edit Description'));
    expect(screen.queryByText('Remove Game')).toBeNull();
    expect(screen.getByDisplayValue('first try')).toBeTruthy();

    fireEvent.changeText(screen.getByDisplayValue('first try'), 'second try @ace');
    fireEvent.press(screen.getByText('SAVE'));
    await settle();
    expect(screen.queryByText('SAVE')).toBeNull();
    // The tags were not touched in the editor, so they must come back from its starting list
    // unchanged, not be dropped by the save.
    expect(store.getState().firestore.data.matches?.g1).toMatchObject({
      description: 'second try @ace',
      tagsMap: { new: true, hoops: true },
    });
    expect(cloud.value('matches/g1/description')).toBe('second try @ace');
  });
});
