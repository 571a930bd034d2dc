import { CloudError } from '@velmora/protocol';

import type { CloudThunk } from '../../core/cloud/binding';
import { FIRST_TIME_USER_KEY } from '../../core/startup/firstTimeUser';
import { keyValueStore } from '../../platform/keyValueStore';
import { crashReports } from '../../platform/crashReports';
import { selectCurrentUser, setUser, type GameSettingsState } from '../model';

/**
 * Finishes the tutorial: the device remembers it at once ("FALSE" under `isFirstTimeUser`, not
 * waited for), then `users/<id>/appState/completeTutorial` is set in the cloud and, once the
 * cloud has it, in the local user. Fails, changing nothing locally, when the write does.
 */
export function completeTutorial(): CloudThunk<Promise<void>> {
  return async (dispatch, getState, cloud) => {
    keyValueStore
      .setItem(FIRST_TIME_USER_KEY, 'FALSE')
      .catch((failure: unknown) => crashReports.captureException(failure));
    const user = selectCurrentUser(getState() as { gameSettings: GameSettingsState });
    if (typeof user.id !== 'string' || user.id === '') throw new CloudError('unauthenticated', 'Sign in first.');
    await cloud.getTreeDatabase().set(`users/${user.id}/appState/completeTutorial`, true);
    // The other app-state fields (whether the profile still needs setting up) are kept.
    dispatch(setUser({ appState: { ...user.appState, completeTutorial: true } }));
  };
}
