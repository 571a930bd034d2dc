import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { Provider } from 'react-redux';

import { Scenes } from '../../core/navigation/SceneService';
import { StoreFactory } from '../../core/store/StoreFactory';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryCamera } from '../../platform/camera/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { RoundLooperScreen } from './RoundLooperScreen';

jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

type Store = ReturnType<typeof StoreFactory>;
let store: Store;
let opened: jest.SpyInstance;
let back: jest.SpyInstance;
let backHandlers: (() => boolean | null | undefined)[];
let removedBackHandlers: number;

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function setUp() {
  store = StoreFactory({}, { storage: new MemoryKeyValueStore(), workflows: [], persistTimeout: 0 });
  const view = render(
    <Provider store={store}>
      <RoundLooperScreen />
    </Provider>,
  );
  await flush();
  return view;
}

/** Films one possession: holds the ball button for `holdMs`, then lets go. */
async function film(holdMs = 1200) {
  const button = screen.getByLabelText('StartRecord');
  fireEvent(button, 'pressIn');
  act(() => jest.advanceTimersByTime(holdMs));
  fireEvent(button, 'pressOut');
  await flush();
}

/** Films a possession and answers it; "M" a made basket, "x" a miss, "s" the swap control. */
async function play(steps: string) {
  for (const step of steps) {
    if (step === 's') {
      fireEvent.press(screen.getByLabelText('swapBtn'));
      continue;
    }
    await film();
    fireEvent.press(screen.getByLabelText(step === 'M' ? 'MadeBasket' : 'NotMadeBasket'));
    await flush();
  }
}

const games = () => store.getState().localGameStore as unknown as Record<string, Record<string, unknown>>;
const videos = () =>
  store.getState().videoStore as unknown as Record<string, { rounds: Record<number, { path: string }> }>;
const events = () => memoryAnalytics.events.map((e) => e.event);
const score = (key: 'BLUE' | 'RED') => Number(screen.getByLabelText(`${key} score`).props.children);

beforeEach(() => {
  jest.useFakeTimers();
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  back = jest.spyOn(Scenes, 'back').mockImplementation(() => {});
  backHandlers = [];
  removedBackHandlers = 0;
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
    expect(opened.mock.calls).toEqual([['GameHighlight', { gameId }, 'replace']]);
  });

  it('shows round 1 and 0 to 0 before the first answer, then the score after each round', async () => {
    await setUp();
    await film();
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual([0, 0]);
    fireEvent.press(screen.getByLabelText('NotMadeBasket'));
    await flush();
    await play('M');
    expect(screen.getByText('Round 3')).toBeTruthy();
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
    await play('MMM');
    const [gameId, game] = Object.entries(games())[0]!;
    expect(game.rounds).toHaveLength(3);
    // The re-done first clip was fake-1; round 1 holds the clip filmed after it.
    expect(videos()[gameId]!.rounds[1]!.path).toBe('clips/fake-2.mp4');
    expect(events()).not.toContain('Last Game Reset');
  });

  it('"Re-do Last Round" removes the last round; the next round takes its number and its clip place', async () => {
    await setUp();
    await play('xM');
    fireEvent.press(screen.getByText('Re-do Last Round'));
    expect(memoryAlerts.last).toMatchObject({ message: 'Re-do Last Round?' });
    act(() => memoryAlerts.press('Yes'));
    expect(screen.getByText('Round 2')).toBeTruthy();
    expect(events()).toContain('Last Game Reset');
    // The ball stays with RED, who made the dropped basket.
    await play('MMM');
    const [gameId, game] = Object.entries(games())[0]!;
    const rounds = game.rounds as { round: number; player: string }[];
    expect(rounds.map((r) => `${r.round}${r.player[0]}`)).toEqual(['1B', '2R', '3R', '4R']);
    expect(videos()[gameId]!.rounds[2]!.path).toBe('clips/fake-3.mp4');
  });

  it.each([
    ['the abort control', () => fireEvent.press(screen.getByLabelText('Abort game'))],
    ['the back key', () => expect(backHandlers.at(-1)!()).toBe(true)],
  ])('%s asks first, and on "Yes" leaves without storing anything', async (_, abort) => {
    await setUp();
    await play('Mx');
    abort();
    expect(memoryAlerts.last).toMatchObject({ title: '', message: 'Would you like to abort game?' });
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
    expect(backHandlers).toHaveLength(1);
    view.unmount();
    expect(removedBackHandlers).toBe(1);
  });
});

describe('RoundLooperScreen recording', () => {
  it('with the camera refused it asks for the permission, records nothing, and can still be left', async () => {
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
    await play('M');
    expect(screen.getByText('Round 2')).toBeTruthy();
  });

  it('a tap shorter than 250 ms records nothing', async () => {
    await setUp();
    await film(100);
    expect(memoryCamera.recordings).toEqual([]);
    expect(screen.queryByText('BASKET MADE?')).toBeNull();
  });

  it('a possession held past 10 s stops by itself and stores 10000 ms', async () => {
    await setUp();
    const button = screen.getByLabelText('StartRecord');
    fireEvent(button, 'pressIn');
    act(() => jest.advanceTimersByTime(250));
    expect(memoryCamera.recording).toBe(true);
    act(() => jest.advanceTimersByTime(10_000));
    await flush();
    expect(memoryCamera.recording).toBe(false);
    fireEvent(button, 'pressOut');
    fireEvent.press(screen.getByLabelText('MadeBasket'));
    await flush();
    await play('MM');
    const game = Object.values(games())[0]!;
    expect((game.rounds as { roundPossessionDuration: number }[])[0]!.roundPossessionDuration).toBe(10000);
    expect(memoryCamera.recordings[0]).toEqual({ quality: '720p', mute: false, mode: 'video', fill: true });
  });
});
