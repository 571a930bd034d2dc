// Sharing to Instagram goes through the user's own videos: the game's video is saved where
// Instagram picks it from (the camera folder; a browser's downloads).
import { hideLoader, showLoader } from '../../core/startup/loader';
import { AnalyticsEvents } from '../../core/services/analyticsEvents';
import { createLogger } from '../../core/services/log';
import { messageOf } from '../../core/services/messageOf';
import { alerts } from '../../platform/alerts';
import { analytics } from '../../platform/analytics';
import { mediaDownload } from '../../platform/mediaDownload';
import { shareDownloadAddress } from '../card/addresses';

const log = createLogger('feed/options');

/** The saved file's name: the game id, kept to characters every file system takes, then "-video.mp4". */
export function videoFileName(gameId: string): string {
  return `${gameId.replace(/[^A-Za-z0-9_-]/g, '_')}-video.mp4`;
}

/** Saves the game's video for Instagram behind the "Preparing ..." overlay; a failure shows "Share Error". */
export async function downloadForInstagram(gameId: string): Promise<void> {
  analytics.track(AnalyticsEvents.ClickShare, { matchId: gameId, type: 'instagramURL' });
  // Its "Cancel" only hides the overlay; the download goes on.
  showLoader('Preparing ...', { cancellable: true });
  try {
    await mediaDownload.saveVideo({
      url: shareDownloadAddress(gameId),
      fileName: videoFileName(gameId),
      headers: { 'Content-Type': 'video/mp4' },
    });
  } catch (failure) {
    alerts.alert('Share Error', messageOf(failure));
    log.warn('the video download for sharing failed', { gameId, failure });
  } finally {
    hideLoader();
  }
}
