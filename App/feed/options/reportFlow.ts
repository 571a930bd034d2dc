// Reporting a match from the options sheet: asked once more, then done behind the "Loading"
// overlay, which is always hidden and the sheet closed at the end.
import type { CloudDispatch } from '../../core/cloud/binding';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { hideLoader, showLoader } from '../../core/startup/loader';
import { alerts } from '../../platform/alerts';
import { reportGame } from '../matches/matchOperations';

/** Asks "Report Video"; "Yes" reports, "Cancel" leaves the sheet open. A tap outside does nothing. */
export function confirmReport(gameId: string, dispatch: CloudDispatch, close: () => void): void {
  alerts.alert('Report Video', 'Are you sure to report the video?', [
    { text: 'Yes', onPress: () => void runReport(gameId, dispatch, close) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

export async function runReport(gameId: string, dispatch: CloudDispatch, close: () => void): Promise<void> {
  try {
    showLoader('Loading');
    try {
      await dispatch(reportGame(gameId));
    } catch (failure) {
      error('Something wrong!', messageOf(failure), failure);
    }
  } catch (failure) {
    error('ERROR', 'we face error while report the game', failure);
  } finally {
    hideLoader();
    close();
  }
}
