import { fireEvent, screen } from '@testing-library/react-native';

import { Colors } from '../../../core/kit';
import type { PlayerRecord } from '../../../core/records/players';
import { memoryAlerts } from '../../../platform/alerts/memory';
import { initialGameSettings } from '../../model';
import type { RoundRecord } from '../../model/types';
import { RoundBar } from './RoundBar';
import { member, renderWithPlayers } from './test/withStore';

const round = (player: 'BLUE' | 'RED', madeBasket: boolean, n: number): RoundRecord => ({
  player,
  madeBasket,
  round: n,
  roundPossessionDuration: 3000,
});

const score = (key: 'BLUE' | 'RED') => screen.getByLabelText(`${key} score`).props.children;
const tile = (key: 'BLUE' | 'RED') => screen.getByTestId(`${key}Tile`);

describe('RoundBar', () => {
  it('before the first answer: round 1, 0 to 0, the ball holder highlighted, guests by place', () => {
    renderWithPlayers(<RoundBar gameInfo={{ rounds: [], playerBall: 'RED' }} />);
    expect(screen.getByText('Round 1')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual(['0', '0']);
    expect(tile('RED')).toHaveStyle({ backgroundColor: Colors.pictonBlue });
    expect(tile('BLUE')).toHaveStyle({ backgroundColor: 'rgba(74, 74, 74, 0.7)' });
    // The default players are guests, whatever their stored names.
    expect(screen.getByText('@Player 1')).toBeTruthy();
    expect(screen.getByText('@Player 2')).toBeTruthy();
  });

  it('counts made baskets per player and numbers the next round', () => {
    const rounds = [round('BLUE', true, 1), round('BLUE', false, 2), round('RED', true, 3), round('RED', true, 4)];
    renderWithPlayers(<RoundBar gameInfo={{ rounds, playerBall: 'BLUE' }} />, {
      BLUE: member('Kim'),
      RED: member('Lee'),
    });
    expect(screen.getByText('Round 5')).toBeTruthy();
    expect([score('BLUE'), score('RED')]).toEqual(['1', '2']);
    expect(tile('BLUE')).toHaveStyle({ backgroundColor: Colors.pictonBlue });
    expect(screen.getByText('@Kim')).toBeTruthy();
    expect(screen.getByText('@Lee')).toBeTruthy();
  });

  it('takes the given players over the store, and labels a record without a name like a guest', () => {
    const nameless = { phoneNumber: { countryCode: '', number: '' } } as unknown as PlayerRecord;
    renderWithPlayers(
      <RoundBar gameInfo={{ rounds: [], playerBall: 'BLUE' }} playersObject={{ BLUE: member('Ana'), RED: nameless }} />,
      { BLUE: member('Kim'), RED: member('Lee') },
    );
    expect(screen.getByText('@Ana')).toBeTruthy();
    expect(screen.getByText('@Player 2')).toBeTruthy();
    expect(screen.queryByText('@Kim')).toBeNull();
  });

  it('in the tutorial shows the labels in the tiles and no scores', () => {
    renderWithPlayers(<RoundBar tutorialInit gameInfo={{ rounds: [round('BLUE', true, 1)], playerBall: 'BLUE' }} />);
    expect(screen.queryByLabelText('BLUE score')).toBeNull();
    expect(screen.getByTestId('BLUETile')).toHaveTextContent('@Player 1');
    expect(screen.getByTestId('REDTile')).toHaveTextContent('@Player 2');
  });

  it('its swap control calls onPress at once, without a question and without touching the players', () => {
    const onPress = jest.fn();
    const { store } = renderWithPlayers(<RoundBar gameInfo={{ rounds: [], playerBall: 'BLUE' }} onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('swapBtn'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(memoryAlerts.shown).toEqual([]);
    expect(store.getState().gameSettings.playersObject).toEqual(initialGameSettings.playersObject);
  });
});
