/*
 * Mounts the router with blank scenes around the real transition screen and checks which route
 * remains for each stored first-use flag. The screen reads the flag from the in-memory key-value
 * store, so a test sets it before rendering.
 */
import { render, waitFor } from '@testing-library/react-native';

import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { Router } from '../navigation/Router';
import { navigationRef } from '../navigation/SceneService';
import { SCENE_KEYS, type SceneScreens } from '../navigation/sceneTable';
import { TransitionScreen } from './TransitionScreen';

const Blank = () => null;
const screens: SceneScreens = {
  ...Object.fromEntries(SCENE_KEYS.map((k) => [k, Blank])),
  transitionScreen: TransitionScreen,
};

describe('TransitionScreen', () => {
  it.each([
    [null, 'gameRules'],
    ['TRUE', 'componentCamera'],
    ['FALSE', 'componentCamera'],
  ])('with isFirstTimeUser %p resets the stack to %s', async (stored, scene) => {
    if (stored !== null) memoryKeyValueStore.entries.set('isFirstTimeUser', stored);
    render(<Router screens={screens} />);
    // Comparing the whole route list shows that the transition screen was replaced, not left
    // underneath.
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([scene]));
  });

  it('stays on the empty screen for any other stored value', async () => {
    memoryKeyValueStore.entries.set('isFirstTimeUser', 'maybe');
    const read = jest.spyOn(memoryKeyValueStore, 'getItem');
    render(<Router screens={screens} />);
    await waitFor(() => expect(read).toHaveBeenCalledWith('isFirstTimeUser'));
    // No change is expected, so there is nothing to wait for; once the read was requested, a short
    // pause gives an unwanted navigation time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['transitionScreen']);
  });
});
