/*
 * Runs one scenario for each row of a table: render the button over a store with two known
 * players, press it, answer the question if one is expected, then check the store and the
 * callbacks. The rows cover the order in which the button decides: a given `onPress` first, then
 * the warning, then the swap type.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { PlayersObject } from '../../../core/records/players';
import { memoryAlerts } from '../../../platform/alerts/memory';
import { SwapButton, type SwapType } from './SwapButton';
import { registeredPlayer, withPlayers } from '../../../test/builders';
import { renderWithApp } from '../../../test/renderWithApp';

const PLAYERS: PlayersObject = { BLUE: registeredPlayer('kim', 'Kim'), RED: registeredPlayer('lee', 'Lee') };
/**
 * Holds the same two records with their places exchanged, so a swap that altered or lost a record
 * would fail the comparison.
 */
const SWAPPED: PlayersObject = { BLUE: PLAYERS.RED, RED: PLAYERS.BLUE };

/**
 * Fields left out reach the component as undefined, so its defaults apply: type PLAYER and no
 * warning. `question` is the expected alert title, and leaving it out means that no alert may
 * appear; `answer` goes with it. `players` is what the store must hold at the end.
 */
interface Case {
  withOnPress?: boolean;
  needWarning?: boolean;
  swapType?: SwapType;
  answer?: 'Cancel' | 'Swap';
  question?: string;
  players: PlayersObject;
  /** Whether the swap ran (and so handleOnSwap). */
  swapRuns: boolean;
}

describe('SwapButton', () => {
  it.each<[string, Case]>([
    ['onPress given: only onPress', { withOnPress: true, needWarning: true, players: PLAYERS, swapRuns: false }],
    ['PLAYER without a warning swaps at once', { players: SWAPPED, swapRuns: true }],
    ['FIRST_BALL without a warning leaves the players', { swapType: 'FIRST_BALL', players: PLAYERS, swapRuns: true }],
    [
      'PLAYER, warned, "Cancel" changes nothing',
      { needWarning: true, answer: 'Cancel', question: 'Swap Player', players: PLAYERS, swapRuns: false },
    ],
    [
      'PLAYER, warned, "Swap" exchanges the players',
      { needWarning: true, answer: 'Swap', question: 'Swap Player', players: SWAPPED, swapRuns: true },
    ],
    [
      'FIRST_BALL, warned, "Swap" leaves the players',
      {
        needWarning: true,
        swapType: 'FIRST_BALL',
        answer: 'Swap',
        question: 'Swap Player Ball',
        players: PLAYERS,
        swapRuns: true,
      },
    ],
  ])('%s', async (_, c) => {
    const onPress = jest.fn();
    // What the store held when handleOnSwap ran: the swap comes first.
    let playersAtSwap: PlayersObject | undefined;
    // The handler uses `store`, which is declared below it. That works because it runs only on a
    // press, after the render has returned and `store` is set.
    const handleOnSwap = jest.fn(() => {
      playersAtSwap = store.getState().gameSettings.playersObject;
    });
    const { store } = await renderWithApp(
      <SwapButton
        onPress={c.withOnPress ? onPress : undefined}
        needWarning={c.needWarning}
        swapType={c.swapType}
        handleOnSwap={handleOnSwap}
      />,
      { state: withPlayers(PLAYERS) },
    );

    fireEvent.press(screen.getByLabelText('swapBtn'));
    // When a question is expected, exactly one alert must have been shown, with its buttons in
    // this order, before the answer is pressed.
    if (c.question) {
      expect(memoryAlerts.shown).toHaveLength(1);
      expect(memoryAlerts.last).toMatchObject({ title: c.question, message: '' });
      expect(memoryAlerts.last?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Swap']);
      memoryAlerts.press(c.answer!);
    } else {
      expect(memoryAlerts.shown).toEqual([]);
    }

    expect(onPress).toHaveBeenCalledTimes(c.withOnPress ? 1 : 0);
    expect(store.getState().gameSettings.playersObject).toEqual(c.players);
    expect(handleOnSwap).toHaveBeenCalledTimes(c.swapRuns ? 1 : 0);
    // Comparing the snapshot, not just the final state, proves the order: had the callback run
    // before the dispatch, the PLAYER rows would have seen the players still unswapped.
    if (c.swapRuns) expect(playersAtSwap).toEqual(c.players);
  });
});
