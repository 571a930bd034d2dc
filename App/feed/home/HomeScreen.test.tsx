import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeCloud } from '../../core/cloud/test/fakeCloud';
import * as SceneService from '../../core/navigation/SceneService';
import { setConfigForTesting } from '../../core/services/config';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryLinks } from '../../platform/links/memory';
import type { OnceVideoProps } from '../../platform/video/onceVideoTypes';
import { memoryLog } from '../../test/memoryLog';
import { settle } from '../../test/renderWithApp';
import { closeFeedStores, makeFeedStore, matchDoc, renderWithStore } from '../test/feedStore';
import { HomeScreen } from './HomeScreen';
import { FIRST_TIME_SCROLL_KEY } from './SwipeHint';

/** What each card was last given, by game id: the card itself is tested on its own. */
const mockCards = new Map<string, Record<string, unknown>>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock". The map is read when a card renders, by which time it exists.
jest.mock('../card/FeedVideoCard', () => ({
  FeedVideoCard: (props: { item: { gameId: string } }) => {
    mockCards.set(props.item.gameId, props);
    return null;
  },
}));

/** The advertisement video: the test plays it by calling what it was given. */
let mockAdVideo: OnceVideoProps | null = null;
// Keeps the latest props, so a test can report progress, the end or an error at a moment of its
// choosing.
jest.mock('../../platform/video/OnceVideo', () => ({
  OnceVideo: (props: OnceVideoProps) => {
    mockAdVideo = props;
    return null;
  },
}));

/**
 * The page height reported to the feed; `restOn` multiplies by the same number, so the two must
 * stay equal.
 */
const HEIGHT = 800;
let cloud: FakeCloud;
const realFetch = global.fetch;

/** The display configuration the cloud answers with. */
function displayConfig(config: Record<string, unknown>): void {
  // Answers every request alike, whatever its address.
  global.fetch = jest.fn(() =>
    Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(config) }),
  ) as unknown as typeof fetch;
}

beforeEach(() => {
  cloud = new FakeCloud();
  // Cards left over from an earlier test would otherwise be found by `playing`.
  mockCards.clear();
  mockAdVideo = null;
  setConfigForTesting({ CLOUD_URL: 'http://cloud.test' });
  displayConfig({});
  // Newest first: g1 is the newest of 20.
  for (let n = 1; n <= 20; n++) cloud.setDoc('matches', `g${n}`, matchDoc(`g${n}`, 1000 - n) as never);
  // The swipe hint has been seen on this device, unless a test says otherwise.
  void memoryKeyValueStore.setItem(FIRST_TIME_SCROLL_KEY, 'true');
});

afterEach(() => {
  closeFeedStores();
  // Put back by hand: `global.fetch` was assigned directly, and `restoreAllMocks` only undoes
  // spies.
  global.fetch = realFetch;
  setConfigForTesting({});
  jest.restoreAllMocks();
});

/**
 * Mounts the screen with a new store. The scene name given here is the one the tests later make
 * `currentScene` return.
 */
async function showHome(params?: { showTutorialRequest?: boolean }, user = {}) {
  const store = makeFeedStore(cloud, user);
  const view = renderWithStore(store, <HomeScreen route={{ key: 'home-1', name: 'componentCamera', params }} />);
  await settle();
  const feed = screen.queryByTestId('newsfeed');
  // Nothing is measured under the test renderer, so the height has to come from this event. The
  // feed appears only once the matches have arrived, and not at all without games, hence the query
  // after the first `settle`.
  if (feed) fireEvent(feed, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEIGHT } } });
  await settle();
  return { store, view };
}

/** Comes to rest on the card at `index`, as a swipe would. */
async function restOn(index: number) {
  const pager = screen.getByTestId('newsfeedPager');
  // The pager divides the offset by its height: for index 4, 3200 / 800 = 4.
  fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: index * HEIGHT } } });
  await settle();
  // The list draws further cells in batches, 50 ms apart.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

/** The game id of the card that plays now. */
function playing(): string | undefined {
  // Takes the game id that the first recorded card holds as playing, and returns it only if some
  // card with that id also has autoplay on. While the videos are held back the result is
  // undefined.
  const cards = [...mockCards.values()];
  const playingVideo = cards[0]?.playingVideo;
  return cards.find((card) => card.playingVideo === playingVideo && card.videoAutoplay)
    ? (playingVideo as string)
    : undefined;
}

/**
 * Read from the pager's data rather than from the drawn cards, since only the cells near the
 * visible one are rendered.
 */
const shownIds = () => (screen.getByTestId('newsfeedPager').props.data as { gameId: string }[]).map((g) => g.gameId);

describe('the feed', () => {
  it('starts on the newest match and loads the next page on reaching the last card, each time', async () => {
    await showHome();
    expect(shownIds()).toEqual(['g1', 'g2', 'g3', 'g4', 'g5', 'g6']);
    expect(playing()).toBe('g1');

    // Index 4 is the last but one of six cards, so nothing is loaded yet; index 5 brings the
    // second page and index 11 the third.
    await restOn(4);
    expect(shownIds()).toHaveLength(6);
    await restOn(5);
    expect(shownIds()).toHaveLength(12);
    expect(playing()).toBe('g6');
    await restOn(11);
    expect(shownIds()).toEqual(Array.from({ length: 18 }, (_, i) => `g${i + 1}`));
  });

  it('the home button, pressed on the tenth card, refreshes and ends on the first card', async () => {
    // Home is pressed while the service reports the feed's own scene as the current one.
    jest.spyOn(SceneService, 'currentScene').mockReturnValue('componentCamera');
    await showHome();
    await restOn(5);
    await restOn(9);
    expect(playing()).toBe('g10');
    // Added after the feed was loaded, so only the refresh can bring it in.
    cloud.setDoc('matches', 'g0', matchDoc('g0', 2000) as never);

    fireEvent.press(screen.getByLabelText('Home'));
    // Checked before `settle`, while the answer is still outstanding.
    expect(screen.getByTestId('refreshSpinning')).toBeTruthy();
    await settle();

    expect(screen.getByTestId('refreshIdle')).toBeTruthy();
    expect(shownIds()[0]).toBe('g0');
    // The 12 cards loaded before the refresh, plus g0.
    expect(shownIds()).toHaveLength(13);
    expect(playing()).toBe('g0');
  });

  it('a failed refresh leaves the feed where it was', async () => {
    jest.spyOn(SceneService, 'currentScene').mockReturnValue('componentCamera');
    await showHome();
    await restOn(3);
    // From here on requests wait in the inbox until the test answers them.
    cloud.autoAnswer = false;
    fireEvent.press(screen.getByLabelText('Home'));
    await settle();
    // `splice(0)` empties the inbox and loops over what was in it, so a request arriving during
    // the answers is not picked up by this loop.
    for (const entry of cloud.inbox.splice(0)) {
      cloud.answer(entry, { ok: false, error: { code: 'internal', message: 'the cloud failed' } });
    }
    await settle();
    expect(screen.getByTestId('refreshIdle')).toBeTruthy();
    expect(shownIds()).toHaveLength(6);
    expect(playing()).toBe('g4');
  });

  it('draws nothing without games, under its bars', async () => {
    // Replaces the cloud that the setup filled with matches by an empty one.
    cloud = new FakeCloud();
    await showHome();
    expect(screen.queryByTestId('newsfeed')).toBeNull();
    expect(screen.getByLabelText('Home')).toBeTruthy();
  });

  it('keeps the likes of the signed-in user in step while on screen, and stops when it leaves', async () => {
    cloud.tree = { userVideoLikes: { u1: { g1: true } } };
    const { view } = await showHome(undefined, { id: 'u1', name: 'Ace' });
    expect(mockCards.get('g1')).toMatchObject({ isLiked: true, currentUserId: 'u1' });
    expect(mockCards.get('g2')).toMatchObject({ isLiked: false });

    // A change made outside this store: it can reach the card only through the listener on the
    // user's likes.
    cloud.writeElsewhere('userVideoLikes/u1/g2', true);
    await settle();
    expect(mockCards.get('g2')).toMatchObject({ isLiked: true });

    view.unmount();
    await settle();
    // Every listener opened by the screen must be gone after it unmounts.
    expect(cloud.listenCount).toBe(0);
  });
});

describe('the swipe hint', () => {
  it('shows on a fresh installation until the first swipe, and never again', async () => {
    // Undoes the mark written by the setup, which makes the device look new.
    await memoryKeyValueStore.removeItem(FIRST_TIME_SCROLL_KEY);
    jest.spyOn(SceneService, 'currentScene').mockReturnValue('componentCamera');
    const first = await showHome();
    expect(screen.getByText('Swipe up for Next Video')).toBeTruthy();
    expect(screen.getByText('⇡')).toBeTruthy();
    // A refresh brings the feed back to its first card: that is no swipe.
    fireEvent.press(screen.getByLabelText('Home'));
    await settle();
    expect(screen.getByText('Swipe up for Next Video')).toBeTruthy();

    await restOn(1);
    expect(screen.queryByText('Swipe up for Next Video')).toBeNull();
    expect(await memoryKeyValueStore.getItem(FIRST_TIME_SCROLL_KEY)).toBe('true');

    // The second mount has a new store and new component state; only the stored key carries over,
    // so that is what keeps the hint away.
    first.view.unmount();
    await showHome();
    expect(screen.queryByText('Swipe up for Next Video')).toBeNull();
  });
});

describe('the welcome overlay', () => {
  it('welcomes a user without a name as "Player", holds the videos, and a tap anywhere opens the tutorial', async () => {
    const open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
    await showHome({ showTutorialRequest: true }, { id: 'u1', name: '' });
    expect(screen.getByText('Welcome to Velmora, Player! ')).toBeTruthy();
    expect(screen.getByText('Tap anywhere to start your Velmora journey.')).toBeTruthy();
    expect(mockCards.get('g1')).toMatchObject({ videoAutoplay: false });

    fireEvent.press(screen.getByTestId('welcomeOverlay'));
    await settle();
    expect(screen.queryByTestId('welcomeOverlay')).toBeNull();
    expect(mockCards.get('g1')).toMatchObject({ videoAutoplay: true });
    expect(open.mock.calls).toEqual([['tutorial']]);
  });

  // A null text means that no overlay is expected.
  it.each([
    ['a named user', { showTutorialRequest: true }, 'Welcome to Velmora, Ace! '],
    ['no request', undefined, null],
  ])('%s', async (_, params, text) => {
    await showHome(params, { id: 'u1', name: 'Ace' });
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByTestId('welcomeOverlay')).toBeNull();
  });
});

describe('the advertisement pop-up', () => {
  const video = { type: 'video', videoUri: 'https://ads.test/a.mp4', clickUri: 'https://ads.test/go' };
  const picture = { type: 'image', bannerUri: 'https://ads.test/b.png', clickUri: 'https://ads.test/b' };
  // Plays the part of the video by calling the recorded handler; the length is given as both the
  // playable and the seekable duration.
  const progress = (currentTime: number, length: number) =>
    act(() => mockAdVideo?.onProgress?.({ currentTime, playableDuration: length, seekableDuration: length }));

  async function reachFifthCard(entries: unknown[]) {
    // Has to come before the screen is mounted, in place of the empty configuration from the
    // setup.
    displayConfig({ 'newsfeed:popupModal:show': true, 'newsfeed:popupModal:listItems': entries });
    await showHome();
    // Resting on the second to fourth cards must not bring the pop-up; index 4 is the fifth card.
    // Once it is up, no card may play behind it.
    for (const index of [1, 2, 3]) await restOn(index);
    expect(screen.queryByTestId('feedAdPopup')).toBeNull();
    await restOn(4);
    expect(screen.getByTestId('feedAdPopup')).toBeTruthy();
    expect(playing()).toBeUndefined();
  }

  it('a video of 30 s offers "Skip" from its sixth second; "Skip" closes it and the card plays', async () => {
    await reachFifthCard([video]);
    // Blank, because no progress has been reported yet.
    expect(screen.getByTestId('adTimeLeft').props.children).toBe('');
    await progress(1, 30);
    expect(screen.getByTestId('adTimeLeft').props.children).toBe('00:29');
    // Exactly 5 seconds is not enough; the next report, at 5.2, is.
    await progress(5, 30);
    expect(screen.queryByText('Skip')).toBeNull();
    await progress(5.2, 30);
    fireEvent.press(screen.getByText('Skip'));
    expect(screen.queryByTestId('feedAdPopup')).toBeNull();
    expect(playing()).toBe('g5');
  });

  it('a video of 8 s has no "Skip" and closes at its end', async () => {
    await reachFifthCard([video]);
    // Goes past the point where the 30-second video offered Skip, which shows that the length
    // counts as well as the time played.
    for (const t of [1, 5.5, 7.9]) await progress(t, 8);
    expect(screen.queryByText('Skip')).toBeNull();
    act(() => mockAdVideo?.onEnd?.());
    expect(screen.queryByTestId('feedAdPopup')).toBeNull();
  });

  // Type "banner" checks that anything other than "video" is drawn as a picture with its close
  // button.
  it.each([
    ['a video that cannot be loaded closes', [video], (): void => act(() => mockAdVideo?.onError?.())],
    [
      'a picture of another type can be closed',
      [{ ...picture, type: 'banner' }],
      (): void => fireEvent.press(screen.getByLabelText('Close')),
    ],
  ])('%s', async (_, entries, close) => {
    await reachFifthCard(entries);
    close();
    expect(screen.queryByTestId('feedAdPopup')).toBeNull();
  });

  it('a tap on the advertisement opens its link when the system can, else only logs it; it stays open', async () => {
    await reachFifthCard([picture]);
    fireEvent.press(screen.getByLabelText('Open the advertisement'));
    await settle();
    expect(memoryLinks.opened).toEqual([]);
    expect(memoryLog.at('warn')).toContain("links: Don't know how to open URI: https://ads.test/b");

    memoryLinks.openable.add('https://ads.test/b');
    fireEvent.press(screen.getByLabelText('Open the advertisement'));
    await settle();
    expect(memoryLinks.opened).toEqual(['https://ads.test/b']);
    expect(screen.getByTestId('feedAdPopup')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('feedAdPopup')).toBeNull();
  });
});
