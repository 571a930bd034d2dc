import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, Modal } from 'react-native';

import { Scenes } from '../../core/navigation/SceneService';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { withUser } from '../../test/builders';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { players } from '../../test/mocks/expoVideo';
import { HOLD_TO_RECORD_MS } from '../recording/widgets/RecordButton';
import { TutorialScreen } from './TutorialScreen';
import { BASKET_MADE_AFTER_MS, TUTORIAL_TEXTS as T } from './tutorialSteps';

let opened: jest.SpyInstance;
let back: jest.SpyInstance;

const USER = { id: 'u1', name: 'Ace', appState: { completeTutorial: false, needOnBoarding: false } };

async function openTutorial() {
  return renderWithApp(<TutorialScreen />, {
    state: withUser(USER),
    cloud: { tree: { 'users/u1': { name: 'Ace', appState: { needOnBoarding: false, completeTutorial: false } } } },
  });
}

const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const ball = () => screen.getByLabelText('StartRecord');
const video = () => players[players.length - 1]!;
const score = (key: 'BLUE' | 'RED') => Number(screen.getByLabelText(`${key} score`).props.children);
const shotClock = () => String(screen.getByLabelText('shotClock').props.children);

/** What the screen shows: the step's controls and its two texts. */
function shown() {
  return {
    record: screen.queryByLabelText('StartRecord') !== null,
    prompt: screen.queryByText('BASKET MADE?') !== null,
    back: screen.queryByLabelText('Back') !== null,
    hint: screen.queryByText('Press ') !== null,
    playing: video().playing,
  };
}

/** Holds the ball for `ms` after recording has started, without letting go. */
function hold(ms: number) {
  fireEvent(ball(), 'pressIn');
  run(HOLD_TO_RECORD_MS);
  run(ms);
}

async function release() {
  fireEvent(ball(), 'pressOut');
  await settle();
}

/** Plays the possession up to the step "LAST". */
async function playToLast() {
  hold(BASKET_MADE_AFTER_MS);
  await release();
  fireEvent.press(screen.getByLabelText('MadeBasket'));
  fireEvent.press(screen.getByText(T.tapToContinue));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the tutorial steps', () => {
  it('RECORD → hold → 5300 ms → release → DECIDE → YES → END → tap → LAST', async () => {
    await openTutorial();
    // RECORD: the video paused at its start, names in the tiles and no scores, the back control.
    expect(shown()).toEqual({ record: true, prompt: false, back: true, hint: true, playing: false });
    expect(screen.getByText('@TutorialPlayer1')).toBeTruthy();
    expect(screen.getByText('@TutorialPlayer2')).toBeTruthy();
    expect(screen.queryByLabelText('BLUE score')).toBeNull();

    // Held: the video plays, the back control goes, the scores show 0 to 0, the clock runs.
    hold(1000);
    expect(shown()).toEqual({ record: true, prompt: false, back: false, hint: true, playing: true });
    expect([score('BLUE'), score('RED')]).toEqual([0, 0]);
    expect(shotClock()).toBe('9.0');

    // Just before 5300 ms nothing is said yet; at 5300 ms the clock stops and the video pauses.
    run(BASKET_MADE_AFTER_MS - 1000 - 1);
    expect(screen.queryByText(T.release)).toBeNull();
    run(1);
    expect(screen.getByText(T.release)).toBeTruthy();
    expect(screen.getByText(T.basketMade)).toBeTruthy();
    expect(shotClock()).toBe('10');
    expect(video().playing).toBe(false);
    run(10_000);
    expect(shotClock()).toBe('10');

    // Let go: the prompt, without its re-do control, takes the record controls' place.
    await release();
    expect(shown()).toEqual({ record: false, prompt: true, back: false, hint: false, playing: false });
    expect(screen.queryByText(T.release)).toBeNull();
    expect(screen.queryByText('Re-do Last Round')).toBeNull();

    // YES: one made basket for BLUE.
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    expect([score('BLUE'), score('RED')]).toEqual([1, 0]);
    expect(screen.getByText('Round 2')).toBeTruthy();
    expect(screen.getByText(T.onePlay)).toBeTruthy();
    expect(screen.getByText(T.tapToContinue)).toBeTruthy();
    expect(screen.queryByText('BASKET MADE?')).toBeNull();

    // A tap on the middle text moves on to the last words.
    fireEvent.press(screen.getByText(T.onePlay));
    expect(screen.getByText(T.firstToThree)).toBeTruthy();
    expect(screen.getByText(T.tapToFinish)).toBeTruthy();
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('a release before 5300 ms goes straight to the prompt, and the timer never speaks', async () => {
    await openTutorial();
    hold(2000);
    await release();
    expect(shown()).toMatchObject({ record: false, prompt: true });
    run(BASKET_MADE_AFTER_MS * 2);
    expect(screen.queryByText(T.release)).toBeNull();
    expect(screen.queryByText(T.basketMade)).toBeNull();
  });

  it('a tap too short to start recording also goes to the prompt, with the back control still there', async () => {
    await openTutorial();
    fireEvent(ball(), 'pressIn');
    run(HOLD_TO_RECORD_MS - 1);
    await release();
    expect(shown()).toEqual({ record: false, prompt: true, back: false, hint: false, playing: false });
    expect(screen.queryByLabelText('BLUE score')).toBeNull();
  });

  it('NO, any number of times, asks for YES and changes nothing', async () => {
    await openTutorial();
    hold(BASKET_MADE_AFTER_MS);
    await release();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    expect(memoryAlerts.shown).toEqual([
      { title: 'Basket made', message: 'Click YES if basket made', buttons: [{ text: 'OK' }] },
      { title: 'Basket made', message: 'Click YES if basket made', buttons: [{ text: 'OK' }] },
      { title: 'Basket made', message: 'Click YES if basket made', buttons: [{ text: 'OK' }] },
    ]);
    expect(shown()).toMatchObject({ prompt: true });
    expect([score('BLUE'), score('RED')]).toEqual([0, 0]);
    expect(screen.queryByText(T.onePlay)).toBeNull();
  });

  it('the texts react to no tap before the answer', async () => {
    await openTutorial();
    hold(BASKET_MADE_AFTER_MS);
    fireEvent.press(screen.getByText(T.basketMade));
    fireEvent.press(screen.getByText(T.release));
    expect(screen.getByText(T.release)).toBeTruthy();
    await release();
    fireEvent.press(screen.getByText(T.basketMade));
    await settle();
    expect(shown()).toMatchObject({ prompt: true });
    expect(memoryKeyValueStore.entries.get('isFirstTimeUser')).toBeUndefined();
  });

  it('the back control goes back', async () => {
    await openTutorial();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a second opening starts again: 0 to 0 at the start, 1 to 0 after YES', async () => {
    const first = await openTutorial();
    await playToLast();
    first.unmount();

    await openTutorial();
    expect(shown()).toMatchObject({ record: true, back: true });
    expect(screen.getByText('Round 1')).toBeTruthy();
    hold(1000);
    expect([score('BLUE'), score('RED')]).toEqual([0, 0]);
    await release();
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    expect([score('BLUE'), score('RED')]).toEqual([1, 0]);
  });
});

describe('finishing', () => {
  it('marks the tutorial done on the device, in the cloud and locally, then shows the lessons', async () => {
    const app = await openTutorial();
    await playToLast();
    expect(screen.queryByTestId('claimLessons')).toBeNull();

    fireEvent.press(screen.getByText(T.tapToFinish));
    await settle();
    expect(memoryKeyValueStore.entries.get('isFirstTimeUser')).toBe('FALSE');
    expect(app.cloud.server.value('users/u1/appState')).toEqual({ needOnBoarding: false, completeTutorial: true });
    // The rest of the local app state stays.
    expect(app.store.getState().gameSettings.user.appState).toEqual({ needOnBoarding: false, completeTutorial: true });
    expect(screen.getByTestId('claimLessons')).toBeTruthy();
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('a refused write shows "Tutorial Error", keeps the local user and the lessons away, and can be tapped again', async () => {
    const app = await openTutorial();
    app.cloud.server.denyWrite = (path) => path === 'users/u1/appState/completeTutorial';
    await playToLast();

    fireEvent.press(screen.getByText(T.firstToThree));
    await settle();
    expect(memoryAlerts.last).toMatchObject({
      title: 'Tutorial Error',
      message: 'Writing users/u1/appState/completeTutorial is not allowed',
    });
    expect(memoryKeyValueStore.entries.get('isFirstTimeUser')).toBe('FALSE');
    expect(app.store.getState().gameSettings.user.appState).toEqual(USER.appState);
    expect(app.cloud.server.value('users/u1/appState/completeTutorial')).toBe(false);
    expect(screen.queryByTestId('claimLessons')).toBeNull();

    // Once the cloud takes it, the next tap finishes.
    app.cloud.server.denyWrite = () => false;
    fireEvent.press(screen.getByText(T.tapToFinish));
    await settle();
    expect(app.store.getState().gameSettings.user.appState).toMatchObject({ completeTutorial: true });
    expect(screen.getByTestId('claimLessons')).toBeTruthy();
  });

  it('without a signed-in user nothing is written and the error says so', async () => {
    const app = await renderWithApp(<TutorialScreen />);
    await playToLast();
    fireEvent.press(screen.getByText(T.tapToFinish));
    await settle();
    expect(memoryAlerts.last).toMatchObject({ title: 'Tutorial Error', message: 'Sign in first.' });
    expect(app.cloud.server.requests('set')).toEqual([]);
    expect(memoryKeyValueStore.entries.get('isFirstTimeUser')).toBe('FALSE');
  });
});

describe('the claim lessons', () => {
  async function openLessons() {
    await openTutorial();
    await playToLast();
    fireEvent.press(screen.getByText(T.tapToFinish));
    await settle();
  }
  const dots = () => [1, 2, 3].map((n) => screen.getByTestId(`lessonDot${n}`).props['aria-selected'] as boolean);

  it('three pictures, "Claim Video" on the first; each tap shows the next, the last opens the own profile', async () => {
    await openLessons();
    expect(screen.getByText('Claim Video')).toBeTruthy();
    expect(dots()).toEqual([true, false, false]);
    fireEvent.press(screen.getByLabelText('Find your game in the feed'));
    expect(dots()).toEqual([false, true, false]);
    fireEvent.press(screen.getByLabelText("Tap the guest player's place"));
    expect(dots()).toEqual([false, false, true]);
    expect(opened).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Confirm it was you'));
    expect(opened.mock.calls).toEqual([['userInfo', { showTab: true, showProfileTooltip: true }, 'reset']]);
    expect(screen.queryByTestId('claimLessons')).toBeNull();
  });

  it('follows a swipe', async () => {
    await openLessons();
    const width = Dimensions.get('window').width;
    fireEvent(screen.UNSAFE_getByType(FlatList), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 2 * width, y: 0 } },
    });
    expect(dots()).toEqual([false, false, true]);
  });

  it("the device's back key does nothing while they are shown", async () => {
    await openLessons();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('claimLessons')).toBeTruthy();
    expect(dots()).toEqual([true, false, false]);
    expect(back).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
  });
});
