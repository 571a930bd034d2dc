/*
 * Renders the first-ball chooser inside the app's store and finds its tiles and swap control by
 * their accessibility labels. Scene opening is replaced by a spy around each test, so a tap on a
 * tile ends as a recorded call instead of a navigation.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Colors } from '../../../core/kit';
import { Scenes } from '../../../core/navigation/SceneService';
import { initialGameSettings } from '../../model';
import { FirstBallChooser } from './FirstBallChooser';
import { registeredPlayer, withPlayers } from '../../../test/builders';
import { renderWithApp } from '../../../test/renderWithApp';

let opened: jest.SpyInstance;
beforeEach(() => {
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
});
afterEach(() => opened.mockRestore());

describe('FirstBallChooser and PlayerChooserItem', () => {
  it('labels each place, highlights the first ball and opens the player choice for a tapped place', async () => {
    await renderWithApp(<FirstBallChooser onPress={jest.fn()} highlight="RED" />, {
      state: withPlayers({ ...initialGameSettings.playersObject, BLUE: registeredPlayer('kim', 'Kim') }),
    });
    // Only BLUE was replaced by a registered player, so its tile carries a name while RED keeps
    // the initial entry and reads "Player 2".
    const kim = screen.getByLabelText('Choose Kim');
    const guest = screen.getByLabelText('Choose Player 2');
    expect(guest).toHaveStyle({ backgroundColor: Colors.pictonBlue });
    expect(kim).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.7)' });

    fireEvent.press(guest);
    fireEvent.press(kim);
    // Calls are compared in tap order: the guest tile was pressed first, so RED comes before BLUE.
    expect(opened.mock.calls).toEqual([
      ['playerEdit', { playerKey: 'RED' }],
      ['playerEdit', { playerKey: 'BLUE' }],
    ]);
  });

  it('its swap control is the chooser onPress and changes no player', async () => {
    const onPress = jest.fn();
    const { store } = await renderWithApp(<FirstBallChooser onPress={onPress} highlight="BLUE" />);
    fireEvent.press(screen.getByLabelText('swapBtn'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Swapping is left entirely to the callback, so with a mock in its place the stored players
    // must stay equal to the initial ones.
    expect(store.getState().gameSettings.playersObject).toEqual(initialGameSettings.playersObject);
  });
});
