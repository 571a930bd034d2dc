/*
 * Tests a feed card from the outside: it is drawn with a small fixed store, a mock video player is
 * driven by hand, and the tests look at what the card shows, what it tells the player and which
 * app events or scenes it asks for. A test usually makes a match, renders it, finds its player by
 * the video address and emits player events such as `statusChange`, `timeUpdate` and `playToEnd`.
 * Time is faked, so the 300 ms like delay and the 4000 ms restart are checked to the millisecond.
 * The player list and the event bus are shared between tests, hence the unique match ids and the
 * removal of listeners after each test.
 */
import { NavigationContext } from '@react-navigation/native';
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { memo, Profiler, useState, type ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { Provider } from 'react-redux';

import * as SceneService from '../../core/navigation/SceneService';
import { AppEventBus, type AppEventMap } from '../../core/services/AppEventBus';
import type { RoundRecord } from '../../game';
import { players, type MockPlayer } from '../../test/mocks/expoVideo';
import { settle } from '../../test/renderWithApp';
import { videoAddress } from './addresses';
import { setFeedMuted } from './feedSound';
import { FeedVideoCard, FeedVideoCardView, sameCard, type FeedVideoCardProps } from './FeedVideoCard';
import type { FeedMatch } from './matchView';

const ann = { id: 'u-ann', name: 'Ann', meta: { isGuest: false } };
const ben = { id: 'u-ben', name: 'Ben', meta: { isGuest: false } };
/**
 * In the BLUE place this player is looked up as "Player 1" below: the card does not label a guest
 * by the stored name.
 */
const guest = { id: 'g-guest', name: 'Bob', meta: { isGuest: true } };

/**
 * The possession is in milliseconds, while the player reports its time in seconds.
 */
function round(n: number, player: 'BLUE' | 'RED', madeBasket: boolean, roundPossessionDuration: number): RoundRecord {
  return { round: n, player, madeBasket, roundPossessionDuration };
}

// Made rounds of 4000, 6500 and 3000 ms: the video shows them in this order, 13.5 s in all.
const ROUNDS = [
  round(1, 'BLUE', true, 4000),
  round(2, 'RED', false, 2000),
  round(3, 'RED', true, 6500),
  round(4, 'BLUE', true, 3000),
];

let serial = 0;
/** A match with an id of its own: players are kept by source between tests. */
function match(fields: Partial<FeedMatch> = {}): FeedMatch {
  // Raised before use, so the ids run game1, game2 and so on across the whole run. A fixed id
  // would let `playerOf` meet a player left over from an earlier test.
  serial += 1;
  return {
    gameId: `game${serial}`,
    players: { BLUE: ann, RED: ben },
    rounds: ROUNDS,
    likes: 3,
    description: 'nice one @ben',
    tagsMap: { new: true, dunk: true },
    filmer: { id: 'u-ann' },
    ...fields,
  };
}

/**
 * The reducer returns the same matches whatever is dispatched, so the card's changes in these
 * tests come from its props, the player and events, not from the store.
 */
function storeWith(items: FeedMatch[]) {
  const matches = Object.fromEntries(items.map((item) => [item.gameId, item]));
  return configureStore({ reducer: { firestore: () => ({ data: { matches }, ordered: {} }) } });
}

/**
 * By default the card is the one on screen, and the viewer is neither of the two players. `more`
 * comes last so a test can override either.
 */
function props(item: FeedMatch, more: Partial<FeedVideoCardProps> = {}): FeedVideoCardProps {
  return {
    item,
    playingVideo: item.gameId,
    isLiked: false,
    likeGame: jest.fn(),
    currentUserId: 'u-viewer',
    ...more,
  };
}

function renderCard(item: FeedMatch, more: Partial<FeedVideoCardProps> = {}) {
  const cardProps = props(item, more);
  const view = render(
    <Provider store={storeWith([item])}>
      <FeedVideoCard {...cardProps} />
    </Provider>,
  );
  // Merges into the props of the first render, not those of the previous rerender, so a test has
  // to repeat whatever should stay changed.
  const rerender = (next: Partial<FeedVideoCardProps>) =>
    view.rerender(
      <Provider store={storeWith([item])}>
        <FeedVideoCard {...cardProps} {...next} />
      </Provider>,
    );
  return { ...view, cardProps, rerender };
}

/**
 * Searches from the newest player back, since several may have had the same source. Throws with
 * the id when there is none, which reads better than a failure on undefined later.
 */
function playerOf(item: FeedMatch): MockPlayer {
  const player = [...players].reverse().find((p) => p.source === videoAddress(String(item.gameId)));
  if (!player) throw new Error(`no player for ${String(item.gameId)}`);
  return player;
}

const score = () => screen.getByTestId('scoreText').props.children as string;

/** The video reaches `seconds`, as the player reports it. */
function playTo(item: FeedMatch, seconds: number) {
  // `act` lets the state change caused by the event reach the screen before the next check.
  act(() => playerOf(item).emit('timeUpdate', { currentTime: seconds }));
}

/** Every TRY_LOGIN passes at once, as for a signed-in user; the deferred steps are counted. */
function signedInGate() {
  // Runs the deferred step at once, inside the emit. The caller must hand `remove` to `cleanups`;
  // a listener left behind would go on passing logins in later tests.
  const passed = jest.fn();
  const subscription = AppEventBus.addListener('TRY_LOGIN', (step) => {
    passed();
    step();
  });
  return { passed, remove: () => subscription.remove() };
}

/**
 * `heard` is filled in place, so it can be read at any time after the call. The payload type
 * follows from the event name.
 */
function listen<K extends keyof AppEventMap>(event: K) {
  const heard: AppEventMap[K][] = [];
  const subscription = AppEventBus.addListener(event, (payload) => heard.push(payload));
  return { heard, remove: () => subscription.remove() };
}

// Fake timers throughout: the players a card let go are released a moment later, and that
// moment is run out before the next test.
const cleanups: (() => void)[] = [];
beforeEach(() => jest.useFakeTimers());
// The order matters: unmounting comes before the pending timers are run, so that the releases it
// schedules are among them, and real timers return only after that.
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no removal runs again after the
  // next test.
  cleanups.splice(0).forEach((remove) => remove());
  cleanup();
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('FeedVideoCard playback', () => {
  it('covers the card with the thumbnail until the video is ready, then plays it', () => {
    const item = match();
    renderCard(item);
    expect(screen.getByTestId('videoThumbnail')).toBeTruthy();
    const player = playerOf(item);
    // Being the card on screen is not enough to play; the start waits for the player to report
    // that it is ready.
    expect(player.playing).toBe(false);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(screen.queryByTestId('videoThumbnail')).toBeNull();
    expect(player.playing).toBe(true);
    // The first made round has a possession: its player holds the ball.
    expect(screen.getByTestId('ballMarker-BLUE')).toBeTruthy();
  });

  it('holds a video view only while it is the card on screen', () => {
    const item = match();
    const { rerender } = renderCard(item, { playingVideo: 'another' });
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByTestId('videoThumbnail')).toBeTruthy();
    rerender({ playingVideo: item.gameId });
    expect(screen.getByTestId('video-view')).toBeTruthy();
    // Still the card on screen, but with autoplay off, so both conditions are needed for a video
    // view.
    rerender({ playingVideo: item.gameId, videoAutoplay: false });
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('stops while the home scene is left and plays again on return', () => {
    const item = match();
    renderCard(item);
    // No prop changes here: the mounted card hears the event itself.
    act(() => AppEventBus.emit('EXIT_VIDEO_PAGE'));
    expect(screen.queryByTestId('video-view')).toBeNull();
    act(() => AppEventBus.emit('ENTER_VIDEO_PAGE'));
    expect(screen.getByTestId('video-view')).toBeTruthy();
  });

  it('stops while its scene is covered by another one, which leaves it drawn', () => {
    // Keeps the listeners the card registers, so the test can call them as the navigator would.
    const listeners = new Map<string, () => void>();
    // Only the two members this test needs; hence the cast where it is provided.
    const navigation = {
      isFocused: () => true,
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
    };
    const item = match();
    render(
      <NavigationContext.Provider value={navigation as never}>
        <Provider store={storeWith([item])}>
          <FeedVideoCard {...props(item)} />
        </Provider>
      </NavigationContext.Provider>,
    );
    expect(screen.getByTestId('video-view')).toBeTruthy();
    // The assertion also makes the test fail if the card never subscribed to `blur`.
    act(() => listeners.get('blur')!());
    expect(screen.queryByTestId('video-view')).toBeNull();
    act(() => listeners.get('focus')!());
    expect(screen.getByTestId('video-view')).toBeTruthy();
  });

  // The times are running sums of the made rounds only: 4000, then 4000 + 6500 = 10500, then 10500
  // + 3000 = 13500 ms. The missed round of 2000 ms adds nothing; counting it would move the second
  // basket to 12.5 s.
  it('counts each basket when its possession is over: at 4 s, 10.5 s and 13.5 s', () => {
    const item = match();
    renderCard(item);
    act(() => playerOf(item).emit('statusChange', { status: 'readyToPlay' }));
    const seen: [number, string][] = [];
    // Samples lie on both sides of each sum. At exactly 4.0 s the basket does not count yet: the
    // possession has to be over.
    for (const seconds of [0.1, 3.9, 4.0, 4.1, 10.4, 10.6, 13.4, 13.6]) {
      playTo(item, seconds);
      seen.push([seconds, score()]);
    }
    expect(seen).toEqual([
      [0.1, '0 - 0'],
      [3.9, '0 - 0'],
      [4.0, '0 - 0'],
      [4.1, '1 - 0'],
      [10.4, '1 - 0'],
      [10.6, '1 - 1'],
      [13.4, '1 - 1'],
      [13.6, '2 - 1'],
    ]);
    // The ball stays with the player who scored last; the bars are gone past the last round.
    expect(screen.getByTestId('ballMarker-BLUE')).toBeTruthy();
    expect(screen.queryByTestId('roundProgressBars')).toBeNull();
  });

  it('lights one bar per made round played so far', () => {
    const item = match();
    renderCard(item);
    act(() => playerOf(item).emit('statusChange', { status: 'readyToPlay' }));
    // The pattern also matches `roundBarLit`, so this counts lit and unlit bars together: three
    // made rounds out of the four stored.
    expect(screen.getAllByTestId(/^roundBar/)).toHaveLength(3);
    expect(screen.getAllByTestId('roundBarLit')).toHaveLength(1);
    // 11 s lies past the end of the second possession at 10.5 s and before the third ends at 13.5
    // s.
    playTo(item, 11);
    expect(screen.getAllByTestId('roundBarLit')).toHaveLength(2);
  });

  it('toggles pause with a tap on the video', () => {
    const item = match();
    renderCard(item);
    const player = playerOf(item);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    fireEvent.press(screen.getByTestId('videoArea'));
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('playSymbol')).toBeTruthy();
    fireEvent.press(screen.getByTestId('videoArea'));
    expect(player.playing).toBe(true);
  });

  it('offers sound where the feed plays muted, and turns it on for the video', () => {
    const item = match();
    renderCard(item);
    expect(screen.queryByLabelText('Unmute')).toBeNull();
    // Set from outside the card, with no rerender, so the mounted card must follow the feed's
    // sound setting by itself.
    act(() => setFeedMuted(true));
    expect(playerOf(item).muted).toBe(true);
    fireEvent.press(screen.getByLabelText('Unmute'));
    expect(playerOf(item).muted).toBe(false);
    expect(screen.queryByLabelText('Unmute')).toBeNull();
  });

  it('shows "video is not available" when the video fails, keeping the header and actions', () => {
    const item = match();
    renderCard(item);
    act(() => playerOf(item).emit('statusChange', { status: 'error' }));
    expect(screen.getByText('video is not available')).toBeTruthy();
    // The thumbnail has to go as well, though the video never became ready; otherwise it would
    // cover the message.
    expect(screen.queryByTestId('videoThumbnail')).toBeNull();
    expect(screen.getByLabelText('Like')).toBeTruthy();
    expect(screen.getByLabelText('Ann')).toBeTruthy();
  });
});

describe('FeedVideoCard end of the video', () => {
  it('shows every made basket of the stored rounds, also those the video did not reach', () => {
    const item = match({ players: { BLUE: guest, RED: ben } });
    renderCard(item);
    act(() => playerOf(item).emit('statusChange', { status: 'readyToPlay' }));
    // The running score stands at 1 - 0 here, so a final result of 2 and 1 can only come from the
    // stored rounds.
    playTo(item, 4.1);
    act(() => playerOf(item).emit('playToEnd'));
    const overlay = screen.getByTestId('finalScoreOverlay');
    expect(within(overlay).getByText('Final')).toBeTruthy();
    expect(within(overlay).getByText('Player 1')).toBeTruthy();
    expect(within(overlay).getByText('Ben')).toBeTruthy();
    expect(within(overlay).getByTestId('finalScore-BLUE').props.children).toBe('2');
    expect(within(overlay).getByTestId('finalScore-RED').props.children).toBe('1');
  });

  it('restarts from the beginning 4000 ms after the end, with the score back at 0', () => {
    const item = match();
    renderCard(item);
    const player = playerOf(item);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    playTo(item, 10.6);
    act(() => player.emit('playToEnd'));
    // The mock does not move its time when the end is emitted, so it is put at the end by hand;
    // only then does a later 0 prove that the card went back to the start.
    player.currentTime = 13.5;
    expect(player.playing).toBe(false);
    // Checks the limit exactly: at 3999 ms the overlay still stands, and one more millisecond
    // removes it and starts the video.
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByTestId('finalScoreOverlay')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('finalScoreOverlay')).toBeNull();
    expect(player.currentTime).toBe(0);
    expect(player.playing).toBe(true);
    expect(score()).toBe('0 - 0');
  });

  it('does not restart when the card was swiped away before the 4000 ms', () => {
    const item = match();
    const { rerender } = renderCard(item);
    const player = playerOf(item);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    act(() => player.emit('playToEnd'));
    player.currentTime = 13.5;
    // Leaving the screen has to cancel the pending restart as well as hide the overlay.
    rerender({ playingVideo: 'the-next-card' });
    expect(screen.queryByTestId('finalScoreOverlay')).toBeNull();
    // Longer than the 4000 ms, so a timer that survived would have fired and set the time from
    // 13.5 back to 0.
    act(() => jest.advanceTimersByTime(5000));
    expect(player.currentTime).toBe(13.5);
    expect(player.playing).toBe(false);
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('"Play Again" starts over at once', () => {
    const item = match();
    renderCard(item);
    const player = playerOf(item);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    act(() => player.emit('playToEnd'));
    // Away from 0, so the jump to the start made by the press can be seen.
    player.currentTime = 13.5;
    fireEvent.press(screen.getByText('Play Again'));
    expect(screen.queryByTestId('finalScoreOverlay')).toBeNull();
    expect([player.currentTime, player.playing]).toEqual([0, true]);
    // The cancelled end timer does not start it a second time.
    player.currentTime = 2;
    act(() => jest.advanceTimersByTime(5000));
    expect(player.currentTime).toBe(2);
  });
});

describe('FeedVideoCard actions', () => {
  it('runs one like for three presses within 300 ms of each other, through the login gate', async () => {
    const gate = signedInGate();
    cleanups.push(gate.remove);
    // Replaced when `likeGame` is called, which lets the test decide when the sending ends.
    let finish: () => void = () => {};
    const likeGame = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const item = match();
    renderCard(item, { likeGame });
    const like = screen.getByLabelText('Like');
    fireEvent.press(like);
    // Every press starts the 300 ms wait anew. The presses fall at 0, 299 and 598 ms, so nothing
    // has run at 897 ms and the single like goes out at 898 ms.
    act(() => jest.advanceTimersByTime(299));
    fireEvent.press(like);
    act(() => jest.advanceTimersByTime(299));
    fireEvent.press(like);
    act(() => jest.advanceTimersByTime(299));
    // The login gate too is asked only after the wait, so quick presses do not each ask for a
    // login.
    expect(gate.passed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // Advancing the clock fires the timer; this lets the promises that follow it run before the
    // checks.
    await settle();
    expect(gate.passed).toHaveBeenCalledTimes(1);
    expect(likeGame).toHaveBeenCalledTimes(1);
    expect(likeGame).toHaveBeenCalledWith(item.gameId);
    // While the like is sent the button is dimmed and takes no presses.
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ disabled: true });
    expect(StyleSheet.flatten(screen.getByLabelText('Like').props.style).opacity).toBe(0.4);
    // The asynchronous form is needed because the button is freed in a promise continuation, after
    // `finish` returns.
    await act(async () => finish());
    await settle();
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('never likes when the login is refused', () => {
    // A refusal is silent: the step is received and simply never called.
    const refused = AppEventBus.addListener('TRY_LOGIN', () => {});
    cleanups.push(() => refused.remove());
    const likeGame = jest.fn();
    renderCard(match(), { likeGame });
    fireEvent.press(screen.getByLabelText('Like'));
    // Passes the wait between presses, so a missing like is due to the gate and not to the timer.
    act(() => jest.advanceTimersByTime(300));
    expect(likeGame).not.toHaveBeenCalled();
    // Nothing reports the refusal to the card, so the button must not be disabled while it waits
    // for a login; it would stay so.
    expect(screen.getByLabelText('Like').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('shows the liked picture and the formatted count', () => {
    renderCard(match({ likes: 1500 }), { isLiked: true });
    expect(screen.getByTestId('likeActive')).toBeTruthy();
    expect(screen.getByTestId('likeCount').props.children).toBe('1.5K');
  });

  it('asks for the game options through the login gate on share', () => {
    const gate = signedInGate();
    const options = listen('ON_GAME_OPTION_SELECT');
    cleanups.push(gate.remove, options.remove);
    const item = match();
    renderCard(item);
    fireEvent.press(screen.getByLabelText('Share'));
    // The payload is the bare game id, unlike the claim event, which carries an object.
    expect(options.heard).toEqual([item.gameId]);
  });

  // Being signed in or not makes no difference to the claim; having played in this very game does,
  // as that user already holds the other place.
  it.each([
    ['a visitor', null, [{ targetPlayerKey: 'BLUE' }]],
    ['a user who did not play', 'u-viewer', [{ targetPlayerKey: 'BLUE' }]],
    ['the RED player of the game', 'u-ben', []],
  ])('a guest pill pressed by %s (%p) asks to claim as the table says', (_, currentUserId, claims) => {
    const gate = signedInGate();
    const claim = listen('CLAIM_REQUEST');
    cleanups.push(gate.remove, claim.remove);
    const item = match({ players: { BLUE: guest, RED: ben } });
    renderCard(item, { currentUserId });
    expect(within(screen.getByTestId('pill-BLUE')).getByText('Claim the game')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Player 1'));
    // An empty `claims` demands that no event was sent at all, not merely a different one.
    expect(claim.heard).toEqual(claims.map((c) => ({ gameId: item.gameId, ...c })));
  });

  it('opens the profile of a registered player only when that scene exists', () => {
    // Mocked so that no real navigation runs and the calls can be counted.
    const open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
    const back = jest.spyOn(SceneService, 'goBack').mockImplementation(() => {});
    const available = jest.spyOn(SceneService, 'isSceneAvailable').mockReturnValue(false);
    renderCard(match());
    fireEvent.press(screen.getByLabelText('Ben'));
    expect(open).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    // Changed without drawing the card again, so the second press shows that the scene is looked
    // up at the time of the press.
    available.mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('Ben'));
    // The current scene is left as part of opening a profile; while the profile scene was missing,
    // neither call was made.
    expect(back).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('userInfo', { userId: 'u-ben', direction: 'RIGHT' });
  });

  // `opened` holds the full argument list of `openScene`, or null where it must not be called. The
  // two ways out exclude each other: home is opened with no step back, or there is one step back
  // and nothing opened.
  it.each([
    [true, ['componentCamera', undefined, 'reset'], 0],
    [false, null, 1],
  ])('with backToHome %p the back control resets home or goes back', (backToHome, opened, backs) => {
    const open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
    const back = jest.spyOn(SceneService, 'goBack').mockImplementation(() => {});
    // `extraActions` is given because the back control is drawn only together with it, as the next
    // test shows.
    renderCard(match(), { backToHome, extraActions: () => <Text>more</Text> });
    expect(screen.getByText('more')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    if (opened) expect(open).toHaveBeenCalledWith(...opened);
    else expect(open).not.toHaveBeenCalled();
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it('has no back control without extraActions', () => {
    renderCard(match());
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});

describe('FeedVideoCard description', () => {
  it('shows every word followed by a blank, a mention in bold, then the tags', () => {
    renderCard(match({ description: 'what a @ben', tagsMap: { dunk: true } }));
    const text = screen.getByTestId('descriptionText');
    // The text has two children, the list of words and the list of tags; `flat` joins them into
    // one row in the order shown.
    const parts = (text.props.children as ReactNode[]).flat() as { props: { children: string; style: unknown } }[];
    expect(parts.map((part) => part.props.children)).toEqual(['what ', 'a ', '@ben ', ' #dunk']);
    // Only the mention style sets a font family, so undefined marks the plain words and the tag.
    const weights = parts.map(
      (part) => (StyleSheet.flatten(part.props.style as TextStyle) as TextStyle | undefined)?.fontFamily,
    );
    expect(weights).toEqual([undefined, undefined, 'ProximaNova-Bold', undefined]);
  });

  it('shows an edited description at once', () => {
    const item = match({ description: 'old words' });
    const { rerender } = renderCard(item);
    // A new object with the same id, as a changed record would arrive; the redraw rule must notice
    // it although the card is the same.
    rerender({ item: { ...item, description: 'new @words here' } });
    // The description is split into nested texts, each with a blank after it, so an exact match of
    // the phrase would fail.
    expect(screen.getByText('new @words here', { exact: false })).toBeTruthy();
  });

  it('opens the comments only when that scene exists', () => {
    const open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => {});
    const available = jest.spyOn(SceneService, 'isSceneAvailable').mockReturnValue(false);
    const item = match();
    const { rerender } = renderCard(item);
    fireEvent.press(screen.getByTestId('descriptionOverlay'));
    expect(open).not.toHaveBeenCalled();
    available.mockReturnValue(true);
    // Unlike the profile link, this needs a redraw: the box is disabled while it has no `onPress`.
    // The copied item is equal in content but a new object, which makes the card draw again.
    rerender({ item: { ...item } });
    fireEvent.press(screen.getByTestId('descriptionOverlay'));
    expect(open).toHaveBeenCalledWith('commentDetails', { gameId: item.gameId });
  });
});

describe('FeedVideoCard with records missing fields', () => {
  // Each record lacks something the card reads, down to one with nothing but the id that is needed
  // to find its video.
  it.each<[string, FeedMatch]>([
    ['no rounds', { gameId: 'm-rounds', players: { BLUE: ann, RED: ben } }],
    ['no players', { gameId: 'm-players', rounds: ROUNDS }],
    ['no tagsMap, likes or description', { gameId: 'm-tags', players: { BLUE: ann, RED: ben }, rounds: ROUNDS }],
    ['nothing but an id', { gameId: 'm-bare' }],
  ])('draws a card with %s', (_, item) => {
    renderCard(item);
    const player = playerOf(item);
    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    // Past the 13.5 s of the full rounds, and past any end when there are none.
    playTo(item, 20);
    act(() => player.emit('playToEnd'));
    // Only the form is checked, as the rows end with different scores; "undefined" or "NaN" in
    // place of a number would not match.
    expect(score()).toMatch(/^\d - \d$/);
    expect(screen.getAllByTestId('likeCount')[0]!.props.children).toMatch(/^\d+$/);
    expect(screen.getByTestId('finalScoreOverlay')).toBeTruthy();
  });
});

describe('FeedVideoCard redraws', () => {
  // The card's own redraw rule with a profiler inside it: the profiler reports only the cards
  // that drew again, as a benchmark counts them.
  let onCardRender: (id: string) => void = () => {};
  // Wraps the plain view, not the exported card, so that `sameCard` sits outside the profiler and
  // decides whether anything inside it draws. `onCardRender` is read through an arrow function, so
  // a test can set it after this line.
  const ProfiledCard = memo(
    (cardProps: FeedVideoCardProps) => (
      <Profiler id={String(cardProps.item.gameId)} onRender={(id) => onCardRender(id)}>
        <FeedVideoCardView {...cardProps} />
      </Profiler>
    ),
    sameCard,
  );

  /** A feed of `count` cards whose like flags live in its state, like the home list's. */
  function Feed({ items }: { items: FeedMatch[] }) {
    // Both the flags and the list belong to the parent, so every like or swipe redraws `Feed` and
    // offers new props to all its cards.
    const [liked, setLiked] = useState<Record<string, boolean>>({});
    const [playing, setPlaying] = useState(items[0]!.gameId!);
    const [list, setList] = useState(items);
    return (
      <>
        <Text
          testID="like-5"
          onPress={() => {
            setLiked((was) => ({ ...was, [items[5]!.gameId!]: true }));
            // Only the item at index 5 becomes a new object; the others keep their identity, which
            // lets their cards be skipped.
            setList((was) => was.map((it, i) => (i === 5 ? { ...it, likes: 4 } : it)));
          }}
        >
          like
        </Text>
        <Text testID="swipe" onPress={() => setPlaying(items[1]!.gameId!)}>
          swipe
        </Text>
        {list.map((item) => (
          <ProfiledCard
            key={item.gameId}
            item={item}
            playingVideo={playing}
            videoItemPlaying={items.findIndex((it) => it.gameId === playing)}
            isLiked={liked[item.gameId!] === true}
            likeGame={() => {}}
            currentUserId="u-viewer"
            tabBarPadding
          />
        ))}
      </>
    );
  }

  // `likeGame` is a new function on every draw of `Feed`, and `videoItemPlaying` changes for all
  // cards on a swipe. The expected counts therefore hold only if `sameCard` does not treat such a
  // change alone as a reason to redraw; a plain `memo` would redraw all 200.
  it('redraws only the liked card on a like, and only two cards on a swipe, with 200 cards', () => {
    const items = Array.from({ length: 200 }, () => match());
    // A set, so a card that draws several times for one press still counts once.
    const redrawn = new Set<string>();
    onCardRender = (id) => redrawn.add(id);
    render(
      <Provider store={storeWith(items)}>
        <Feed items={items} />
      </Provider>,
    );
    // Drops the first draw, in which every card takes part.
    redrawn.clear();
    fireEvent.press(screen.getByTestId('like-5'));
    expect([...redrawn]).toEqual([items[5]!.gameId]);
    redrawn.clear();
    fireEvent.press(screen.getByTestId('swipe'));
    // The two are the card that stops playing and the one that starts. Both lists are sorted, as
    // the order in which they are drawn does not matter.
    expect([...redrawn].sort()).toEqual([items[0]!.gameId, items[1]!.gameId].sort());
  });
});
