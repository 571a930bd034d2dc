import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import type { PlayerRecord, PlayersObject } from '../../../../core/records/players';
import { gameSettingsReducer, initialGameSettings } from '../../../model';

/** A registered player of the given name. */
export function member(name: string, id = name.toLowerCase()): PlayerRecord {
  return {
    id,
    name,
    profilePicUrl: `https://cdn.example/${id}.png`,
    phoneNumber: { countryCode: '852', number: '9000' },
    meta: { isGuest: false, countryCca2: 'HK' },
  };
}

/** A store holding only the game settings, with these players. */
export function gameSettingsStore(playersObject: PlayersObject = initialGameSettings.playersObject) {
  return configureStore({
    reducer: combineReducers({ gameSettings: gameSettingsReducer }),
    preloadedState: { gameSettings: { ...initialGameSettings, playersObject } },
  });
}

/** Renders `ui` inside a store of these players. */
export function renderWithPlayers(ui: ReactElement, playersObject?: PlayersObject) {
  const store = gameSettingsStore(playersObject);
  const view = render(<Provider store={store}>{ui}</Provider>);
  return { store, ...view };
}
