/*
 * Renders the bar inside the app's store and reads back what a player would see: round number,
 * scores, highlight and labels. The cases move from an empty game through a game under way,
 * players passed by prop and the tutorial layout to the swap control. Players come either from the
 * preloaded store state or from `playersObject`, and the expected labels show which of the two was
 * used.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Colors } from '../../../core/kit';
import type { PlayerRecord } from '../../../core/records/players';
import { memoryAlerts } from '../../../platform/alerts/memory';
import { registeredPlayer, round, withPlayers } from '../../../test/builders';
import { renderWithApp } from '../../../test/renderWithApp';
import { initialGameSettings } from '../../model';
import { RoundBar } from './RoundBar';

/**
 * Finds the score by its accessibility label and returns its child, which is a string: hence '0'
 * and not 0 in the expectations.
 */
const score = (key: 'BLUE' | 'RED') => screen.getByLabelText(`${key} score`).props.children;
const tile = (key: 'BLUE' | 'RED') => screen.getByTestId(`${key}Tile`);

describe('RoundBar', () => {
  it('before the first answer: round 1, 0 to 0, the ball holder highlighted, guests by place', async () => {
    await renderWithApp(<RoundBar gameInfo={{ rounds: [], playerBall: 'RED' }} />);
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual(['0', '0']);
    expect(tile('RED')).toHaveStyle({ backgroundColor: Colors.pictonBlue });
    // The tile without the ball is pinned to a literal colour, so a change of the kit's grey shows
    // up here.
    expect(tile('BLUE')).toHaveStyle({ backgroundColor: 'rgba(74, 74, 74, 0.7)' });
    // The default players are guests, whatever their stored names.
    expect(screen.getByText('@Player 1')).toBeTruthy();
    expect(screen.getByText('@Player 2')).toBeTruthy();
  });

  it('counts made baskets per player and numbers the next round', async () => {
    // BLUE made one of two and RED two of two, so the scores are 1 and 2; four rounds played make
    // the next one number 5.
    const rounds = [round(1, 'BLUE', true), round(2, 'BLUE', false), round(3, 'RED', true), round(4, 'RED', true)];
    await renderWithApp(<RoundBar gameInfo={{ rounds, playerBall: 'BLUE' }} />, {
      state: withPlayers({ BLUE: registeredPlayer('kim', 'Kim'), RED: registeredPlayer('lee', 'Lee') }),
    });
    expect(screen.getByText('Round 5')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual(['1', '2']);
    expect(tile('BLUE')).toHaveStyle({ backgroundColor: Colors.pictonBlue });
    expect(screen.getByText('@Kim')).toBeTruthy();
    expect(screen.getByText('@Lee')).toBeTruthy();
  });

  it('takes the given players over the store, and labels a record without a name like a guest', async () => {
    // The cast is needed because `PlayerRecord` requires a name. With the field absent, the bar
    // falls back to the guest label of the RED place.
    const nameless = { phoneNumber: { countryCode: '', number: '' } } as unknown as PlayerRecord;
    await renderWithApp(
      <RoundBar
        gameInfo={{ rounds: [], playerBall: 'BLUE' }}
        playersObject={{ BLUE: registeredPlayer('ana', 'Ana'), RED: nameless }}
      />,
      { state: withPlayers({ BLUE: registeredPlayer('kim', 'Kim'), RED: registeredPlayer('lee', 'Lee') }) },
    );
    expect(screen.getByText('@Ana')).toBeTruthy();
    expect(screen.getByText('@Player 2')).toBeTruthy();
    expect(screen.queryByText('@Kim')).toBeNull();
  });

  it('in the tutorial shows the labels in the tiles and no scores', async () => {
    // BLUE has a made basket here, so a score of 1 would exist to show; its absence comes from
    // `tutorialInit` alone.
    await renderWithApp(<RoundBar tutorialInit gameInfo={{ rounds: [round(1, 'BLUE', true)], playerBall: 'BLUE' }} />);
    expect(screen.queryByLabelText('BLUE score')).toBeNull();
    expect(screen.getByTestId('BLUETile')).toHaveTextContent('@Player 1');
    expect(screen.getByTestId('REDTile')).toHaveTextContent('@Player 2');
  });

  it('its swap control calls onPress at once, without a question and without touching the players', async () => {
    const onPress = jest.fn();
    // The bar asks `SwapButton` for a warning, yet a given `onPress` wins over it: no alert is
    // recorded and the store keeps its initial players.
    const { store } = await renderWithApp(<RoundBar gameInfo={{ rounds: [], playerBall: 'BLUE' }} onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('swapBtn'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(memoryAlerts.shown).toEqual([]);
    expect(store.getState().gameSettings.playersObject).toEqual(initialGameSettings.playersObject);
  });
});
