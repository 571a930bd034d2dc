import { VideoPreload } from '../../platform/video/FeedVideo';
import { videoAddress } from './addresses';

/** Loads the processed video of `gameId` ahead (the next card's), so that a swipe starts it at once. */
export function FeedVideoPreload({ gameId }: { gameId: string | null | undefined }) {
  return <VideoPreload source={gameId ? videoAddress(gameId) : null} />;
}
