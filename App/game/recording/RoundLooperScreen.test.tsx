/*
 * Plays whole games on the rendered recording screen with fake timers and in-memory devices. film
 * holds and releases the ball button, and play turns a string of letters into possessions,
 * answers, swaps and re-dos. The outcome is read from the store's games and video sets, the
 * analytics events, the alerts and the clip files. Clips are named by the camera's running count,
 * so a name such as fake-3 tells which possession a stored round came from. Navigation and the
 * back key are spied on, so leaving the screen shows only as recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet, type ColorValue } from 'react-native';

import { Scenes } from '../../core/navigation/SceneService';
import type { AppStore } from '../../boot/StoreFactory';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryCamera } from '../../platform/camera/memory';
import { memoryClipFiles } from '../../platform/clipFiles/memory';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { RoundLooperScreen } from './RoundLooperScreen';

// Jest lifts this call above the imports, so the factory fetches `crypto` with its own `require`
// and does not rely on an imported name.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

/**
 * Filled by setUp; the helpers that read games, videos and clips depend on it, so setUp has to run
 * first in each test.
 */
let store: AppStore;
let opened: jest.SpyInstance;
let back: jest.SpyInstance;
let backHandlers: (() => boolean | null | undefined)[];
let removedBackHandlers: number;

async function setUp() {
  const view = await renderWithApp(<RoundLooperScreen />);
  store = view.store;
  return view;
}

/** Films one possession: holds the ball button for `holdMs`, then lets go. */
async function film(holdMs = 1200) {
  const button = screen.getByLabelText('StartRecord');
  fireEvent(button, 'pressIn');
  // Time moves inside `act` so that state changes made by the timers are rendered before the
  // button is released.
  act(() => jest.advanceTimersByTime(holdMs));
  fireEvent(button, 'pressOut');
  await settle();
}

/** Asks "Re-do Last Round" and answers the question "Yes". */
function redoLastRound() {
  fireEvent.press(screen.getByText('Re-do Last Round'));
  expect(memoryAlerts.last).toMatchObject({ title: '', message: 'Re-do Last Round?' });
  act(() => memoryAlerts.press('Yes'));
}

/**
 * Films a possession and answers it; "M" a made basket, "x" a miss, "s" the swap control,
 * "r" "Re-do Last Round" confirmed.
 */
async function play(steps: string) {
  for (const step of steps) {
    if (step === 's') {
      fireEvent.press(screen.getByLabelText('swapBtn'));
      continue;
    }
    if (step === 'r') {
      redoLastRound();
      continue;
    }
    await film();
    fireEvent.press(screen.getByLabelText(step === 'M' ? 'MadeBasket' : 'NotMadeBasket'));
    await settle();
  }
}

/**
 * Keyed by game id, and empty until a game has been won; a test that reads the first entry must
 * play to the end.
 */
const games = () => store.getState().localGameStore as unknown as Record<string, Record<string, unknown>>;
const videos = () =>
  store.getState().videoStore as unknown as Record<string, { rounds: Record<number, { path: string }> }>;
const events = () => memoryAnalytics.events.map((e) => e.event);
/** The clip paths of the stored game's video set, by round number. */
const storedClips = (gameId: string) =>
  Object.fromEntries(Object.entries(videos()[gameId]!.rounds).map(([round, clip]) => [round, clip.path]));
/**
 * The label's child is the displayed score; `Number` makes it comparable whether it is text or a
 * number.
 */
const score = (key: 'BLUE' | 'RED') => Number(screen.getByLabelText(`${key} score`).props.children);

beforeEach(() => {
  jest.useFakeTimers();
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
  backHandlers = [];
  removedBackHandlers = 0;
  // Catches the handlers in place of the real back key, so a test can call one directly and count
  // the removals.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandlers.push(handler);
    return { remove: () => (removedBackHandlers += 1) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('RoundLooperScreen whole games', () => {
  // BLUE starts, a basket keeps the ball, a miss or a swap hands it over, and three baskets win.
  // In "MxMxMxxM" BLUE scores in rounds 1, 5 and 8 and RED in round 3, which gives 3 to 1. A swap
  // adds no round: "MMsMMsM" has 7 steps but 5 rounds.
  it.each([
    // steps, winner, holder of each round, score after
    ['MMM', 'BLUE', 'BBB', [3, 0]],
    ['xMMM', 'RED', 'BRRR', [0, 3]],
    ['MMsMMsM', 'BLUE', 'BBRRB', [3, 2]],
    ['MxMxMxxM', 'BLUE', 'BBRRBBRB', [3, 1]],
  ])('%s ends with %s winning', async (steps, winner, holders, [blue, red]) => {
    await setUp();
    await play(steps);

    const [gameId, game] = Object.entries(games())[0]!;
    const rounds = game.rounds as { player: string; round: number; madeBasket: boolean }[];
    expect(game.winner).toBe(winner);
    expect(rounds.map((r) => r.player[0]).join('')).toBe(holders);
    expect(rounds.filter((r) => r.player === 'BLUE' && r.madeBasket)).toHaveLength(blue);
    expect(rounds.filter((r) => r.player === 'RED' && r.madeBasket)).toHaveLength(red);
    expect(game.playersObject).toEqual(store.getState().gameSettings.playersObject);
    // One clip under each round number, 1..n.
    expect(Object.keys(videos()[gameId]!.rounds).map(Number)).toEqual(rounds.map((r) => r.round));
    expect(videos()[gameId]).toMatchObject({ gameId, status: 'NEED_UPLOAD' });
    expect(events().filter((e) => e === 'Start Game')).toHaveLength(1);
    expect(events().filter((e) => e === 'End Game')).toHaveLength(1);
    // "replace" puts the highlight in the place of this screen, and the single entry shows that a
    // win opens it once.
    expect(opened.mock.calls).toEqual([['GameHighlight', { gameId }, 'replace']]);
  });

  it('shows round 1 and 0 to 0 before the first answer, then the score after each round', async () => {
    await setUp();
    // The possession is filmed but not yet answered, so the round number and the score must not
    // have moved.
    await film();
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual([0, 0]);
    fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    await settle();
    await play('M');
    expect(screen.getByText('Round 3')).toBeTruthy();
    // BLUE's miss gave RED the ball, so the basket of round 2 counts for RED.
    expect([score('BLUE'), score('RED')]).toEqual([0, 1]);
  });
});

describe('RoundLooperScreen re-dos and abort', () => {
  it('"Re-do This Round" adds no round and sends no event; the next clip replaces it', async () => {
    await setUp();
    await film();
    fireEvent.press(screen.getByText('Re-do This Round'));
    expect(memoryAlerts.last).toMatchObject({ title: '', message: 'Re-do This Round?' });
    act(() => memoryAlerts.press('Yes'));
    expect(screen.queryByText('BASKET MADE?')).toBeNull();
    // Three baskets give exactly three rounds, filmed as clips 2 to 4. Had the re-done possession
    // counted, the numbers would be shifted by one.
    await play('MMM');
    const [gameId, game] = Object.entries(games())[0]!;
    expect(game.rounds).toHaveLength(3);
    // The re-done first clip was fake-1; round 1 holds the clip filmed after it.
    expect(videos()[gameId]!.rounds[1]!.path).toBe('clips/fake-2.mp4');
    expect(events()).not.toContain('Last Game Reset');
    // The re-done clip's file goes with it.
    expect([...memoryClipFiles.files.keys()]).toEqual(['clips/fake-2.mp4', 'clips/fake-3.mp4', 'clips/fake-4.mp4']);
  });

  it('"Re-do Last Round" removes the last round; the next round takes its number and its clip place', async () => {
    await setUp();
    await play('xM');
    redoLastRound();
    expect(screen.getByText('Round 2')).toBeTruthy();
    expect(events()).toContain('Last Game Reset');
    // The ball stays with RED, who made the dropped basket.
    await play('MMM');
    const [gameId, game] = Object.entries(games())[0]!;
    const rounds = game.rounds as { round: number; player: string }[];
    expect(rounds.map((r) => `${r.round}${r.player[0]}`)).toEqual(['1B', '2R', '3R', '4R']);
    expect(videos()[gameId]!.rounds[2]!.path).toBe('clips/fake-3.mp4');
  });

  // A re-do leaves the ball where it is. In "MxrMrxMM" BLUE's miss, clip 2, is dropped but RED
  // keeps the ball; RED's basket, clip 3, is dropped too; clip 4 is then RED's miss, and BLUE wins
  // with clips 5 and 6 on top of clip 1.
  it.each([
    // steps, winner, clip of each stored round (by the camera's count), dropped clips
    ['MMxxrrM', 'BLUE', [1, 2, 5], [3, 4]],
    ['MxrMrxMM', 'BLUE', [1, 4, 5, 6], [2, 3]],
    ['xMMrrMMM', 'RED', [1, 4, 5, 6], [2, 3]],
  ])(
    "%s: the game ends with %s and the stored clips are exactly its rounds' clips",
    async (steps, winner, kept, dropped) => {
      await setUp();
      await play(steps);
      const [gameId, game] = Object.entries(games())[0]!;
      const rounds = game.rounds as { round: number }[];
      expect(game.winner).toBe(winner);
      // Rounds are numbered without gaps even after drops: kept clips 1, 2 and 5 become rounds 1,
      // 2 and 3.
      expect(rounds.map((r) => r.round)).toEqual(kept.map((_, i) => i + 1));
      expect(storedClips(gameId)).toEqual(Object.fromEntries(kept.map((n, i) => [i + 1, `clips/fake-${n}.mp4`])));
      // The dropped rounds' clip files are gone from the device; the kept ones stay.
      await settle();
      for (const n of dropped) expect(memoryClipFiles.files.has(`clips/fake-${n}.mp4`)).toBe(false);
      for (const n of kept) expect(memoryClipFiles.files.has(`clips/fake-${n}.mp4`)).toBe(true);
    },
  );

  it.each([
    ['the abort control', () => fireEvent.press(screen.getByLabelText('Abort game'))],
    ['the back key', () => expect(backHandlers.at(-1)!()).toBe(true)],
  ])('%s asks first, and on "Yes" leaves without storing anything', async (_, abort) => {
    await setUp();
    // Two rounds are already answered here, so the empty stores at the end show that nothing is
    // saved before a game is won.
    await play('Mx');
    abort();
    expect(memoryAlerts.last).toMatchObject({ title: '', message: 'Would you like to abort game?' });
    // "No" must leave the game running, and the question must come up again on the next attempt.
    act(() => memoryAlerts.press('No'));
    expect(back).not.toHaveBeenCalled();
    abort();
    act(() => memoryAlerts.press('Yes'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(events()).toContain('Current Game Reset');
    expect(games()).toEqual({});
    expect(videos()).toEqual({});
  });

  it('gives the back key back when it closes', async () => {
    const view = await setUp();
    // Just one registration after rendering, so the one removal counted below accounts for it.
    expect(backHandlers).toHaveLength(1);
    view.unmount();
    expect(removedBackHandlers).toBe(1);
  });
});

describe('RoundLooperScreen while a stopped clip is still arriving', () => {
  /** Films a possession whose clip arrives only at `memoryCamera.deliverClip`. */
  async function filmLate() {
    // Must be switched on before filming, since it decides how the coming clip is delivered.
    memoryCamera.deliverLate();
    await film();
    expect(memoryCamera.clipOnItsWay).toBe(true);
  }
  async function deliver() {
    act(() => memoryCamera.deliverClip());
    await settle();
    // Switched off again so that possessions filmed afterwards get their clips at once.
    memoryCamera.deliverLate(false);
  }

  it('offers no "Re-do Last Round" until the clip is there and answered', async () => {
    await setUp();
    await play('M');
    await filmLate();
    // Checked twice: while the clip is on its way, and again when it has arrived but the question
    // is still open.
    expect(screen.queryByText('Re-do Last Round')).toBeNull();
    await deliver();
    expect(screen.queryByText('Re-do Last Round')).toBeNull();
    fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    await settle();
    expect(screen.getByText('Re-do Last Round')).toBeTruthy();
    await play('xMM');
    const [gameId, game] = Object.entries(games())[0]!;
    // One basket, the late clip's miss and "xMM" make five rounds. The two misses hand the ball to
    // RED and back, so BLUE scores the last two baskets and wins.
    expect((game.rounds as unknown[]).length).toBe(5);
    // The late clip must land under round 2, the round it was filmed for.
    expect(storedClips(gameId)[2]).toBe('clips/fake-2.mp4');
  });

  it('a "Yes" to "Re-do Last Round?" given after a recording started drops nothing', async () => {
    await setUp();
    await play('M');
    // The question is opened but left unanswered while the next possession is filmed, so the "Yes"
    // below comes when the last round is no longer the latest recording.
    fireEvent.press(screen.getByText('Re-do Last Round'));
    await filmLate();
    act(() => memoryAlerts.press('Yes'));
    await deliver();
    expect(events()).not.toContain('Last Game Reset');
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    await settle();
    // This is the third basket only if round 1 was kept. Had it been dropped, BLUE would have two
    // and no game would be stored.
    await play('M');
    const [gameId, game] = Object.entries(games())[0]!;
    expect((game.rounds as { round: number }[]).map((r) => r.round)).toEqual([1, 2, 3]);
    expect(storedClips(gameId)).toEqual({ 1: 'clips/fake-1.mp4', 2: 'clips/fake-2.mp4', 3: 'clips/fake-3.mp4' });
  });
});

/** Red, green, blue (0-255) and opacity of a "#rrggbb", "rgb(…)" or "rgba(…)" colour; null for others. */
function channels(color: ColorValue | undefined): [number, number, number, number] | null {
  if (typeof color !== 'string') return null;
  // Accepts six hex digits only; a short form such as "#fff" falls through to null and does not
  // count as a dark band.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgb = /^rgba?\(([^)]*)\)$/.exec(color.replace(/\s/g, ''));
  if (!rgb) return null;
  // "rgba(0, 0, 0, 0.6)" gives [0, 0, 0, 0.6]; for "rgb(…)" the fourth part is missing and the
  // colour counts as opaque.
  const [r, g, b, a = 1] = rgb[1]!.split(',').map(Number);
  return [r!, g!, b!, a];
}

/** The contrast of white text over `color` laid on a white camera picture (1 to 21). */
function whiteContrastOnWhitePicture([r, g, b, a]: [number, number, number, number]): number {
  const linear = (c: number) => {
    // Mixes the colour with white according to its opacity: black at 0.6 gives 0.4. The next line
    // turns that into linear light, as the WCAG luminance formula requires.
    const v = (c * a + 255 * (1 - a)) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  // White has luminance 1, hence 1.05 on top. Black at opacity 0.6 gives about 5.7 and passes the
  // 4.5 limit below; at 0.5 it gives about 4.0 and fails.
  return 1.05 / (luminance + 0.05);
}

/**
 * How a white text over the camera stays readable on a white picture: its own dark shadow, or
 * something dark enough drawn behind it between it and the camera picture (4.5 : 1 at least).
 */
function readability(node: ReturnType<typeof screen.getByText>): string[] {
  const ways: string[] = [];
  const own = StyleSheet.flatten(node.props.style) ?? {};
  const shadow = channels(own.textShadowColor);
  // A shadow counts only when it is at least half opaque and has a radius, since a faint or
  // zero-radius one would not set the letters off.
  if (shadow && shadow[3] >= 0.5 && (own.textShadowRadius ?? 0) > 0) ways.push('shadow');
  // Stops before the preview itself, so the preview's own background is not taken for a band. Each
  // ancestor is judged alone; several faint layers are not added up.
  for (let at = node.parent; at && at.props.testID !== 'cameraPreview'; at = at.parent) {
    const behind = channels(StyleSheet.flatten(at.props.style)?.backgroundColor);
    if (behind && whiteContrastOnWhitePicture(behind) >= 4.5) ways.push('scrim');
  }
  return ways;
}

describe('RoundLooperScreen texts over the camera picture', () => {
  it.each([
    // state reached, text
    ['after a round', 'Round 2'],
    ['after a round', '@Player 1'],
    ['after a round', '@Player 2'],
    ['after a round', 'Re-do Last Round'],
    ['after a possession', 'BASKET MADE?'],
    ['after a possession', 'Re-do This Round'],
  ])('%s, "%s" has a shadow and a dark band behind it', async (reached, text) => {
    await setUp();
    if (reached === 'after a round') await play('M');
    else await film();
    const node = screen.getByText(text);
    // Makes sure the text really lies inside the preview; otherwise the walk upwards would run to
    // the root and could count a background that is not over the picture.
    expect(screen.getByTestId('cameraPreview')).toContainElement(node);
    // Several ancestors can each report "scrim", so duplicates are removed before comparing.
    expect([...new Set(readability(node))].sort()).toEqual(['scrim', 'shadow']);
  });
});

describe('RoundLooperScreen recording', () => {
  it('with the camera refused it asks for the permission, records nothing, and can still be left', async () => {
    // Set before rendering, so the screen meets the refusal from the start.
    memoryCamera.permission = 'refused';
    await setUp();
    expect(screen.getByText('Please Authorize Camera permission')).toBeTruthy();
    expect(screen.queryByLabelText('StartRecord')).toBeNull();
    fireEvent.press(screen.getByLabelText('Abort game'));
    act(() => memoryAlerts.press('Yes'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a failed capture alerts "Recording Fail!" and asks no answer', async () => {
    await setUp();
    memoryCamera.failNext('The camera stopped.');
    await film();
    expect(memoryAlerts.last).toMatchObject({ title: 'Recording Fail!', message: 'The camera stopped.' });
    expect(screen.queryByText('BASKET MADE?')).toBeNull();
    // The failed capture must not use up a round: this basket answers round 1, and the screen
    // moves on to round 2.
    await play('M');
    expect(screen.getByText('Round 2')).toBeTruthy();
  });

  it('a tap shorter than 250 ms records nothing', async () => {
    await setUp();
    await film(100);
    // The recording must not start at all, which is stronger than starting and throwing the clip
    // away.
    expect(memoryCamera.recordings).toEqual([]);
    expect(screen.queryByText('BASKET MADE?')).toBeNull();
  });

  it('a possession held past 10 s stops by itself and stores 10000 ms', async () => {
    await setUp();
    const button = screen.getByLabelText('StartRecord');
    fireEvent(button, 'pressIn');
    // Recording starts once the button has been held this long; the 10 s limit is then counted
    // from there and not from the press.
    act(() => jest.advanceTimersByTime(250));
    expect(memoryCamera.recording).toBe(true);
    act(() => jest.advanceTimersByTime(10_000));
    await settle();
    expect(memoryCamera.recording).toBe(false);
    // The button is released after the recording has already ended, which must not disturb the
    // waiting question.
    fireEvent(button, 'pressOut');
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    await settle();
    // Two more baskets finish the game, because the rounds can be read from the store only then.
    await play('MM');
    const game = Object.values(games())[0]!;
    // Just the recorded time is stored: the 250 ms of holding before the start are not part of the
    // 10000.
    expect((game.rounds as { roundPossessionDuration: number }[])[0]!.roundPossessionDuration).toBe(10000);
    expect(memoryCamera.recordings[0]).toEqual({ quality: '720p', mute: false, mode: 'video', fill: true });
  });
});
