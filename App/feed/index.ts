// What other features may use of the feed. The screens are wired by App/boot.
export { DescriptionEditor, type DescriptionEditorProps } from './videoDetails/DescriptionEditor';
export { toTagsMap } from './videoDetails/editorRules';
export {
  WithMatches,
  CACHED_MATCHES_KEY,
  FEED_QUERY,
  type WithMatchesProps,
  type RenderMatches,
  type LastMatch,
  type MatchQuery,
} from './matches/WithMatches';
export {
  likeGame,
  editGameDescription,
  deleteGame,
  claimGame,
  tagsMapOf,
  REMOVAL_DELAY_MS,
  type DescriptionEdit,
} from './matches/matchOperations';
export {
  getMatches,
  userGamesCollection,
  USER_GAMES_PAGE_SIZE,
  type UserGamesFirstPage,
  type UserGamesFetch,
  type UserGamesPage,
  type GetMatchesOptions,
} from './matches/getMatches';
export { getMatchesByTags, tagGamesList, type TaggedMatch } from './matches/getMatchesByTags';
export type { MatchRecord, MatchRound } from './matches/types';
export { OptionsSheet, type OptionsSheetProps, type SheetOption } from './sheet/OptionsSheet';
export {
  FeedVideoCard,
  FeedVideoCardView,
  sameCard,
  TAB_BAR_PADDING,
  type FeedVideoCardProps,
} from './card/FeedVideoCard';
export { FeedVideoPlayer, RESTART_AFTER_MS, type FeedVideoPlayerProps } from './card/FeedVideoPlayer';
export { FeedVideoPreload } from './card/FeedVideoPreload';
export { LIKE_DEBOUNCE_MS } from './card/LikeButton';
export { formatLikeCount } from './card/likeCount';
export { GameThumbnail, type GameThumbnailProps } from './card/GameThumbnail';
export { processedVideoHost, thumbnailAddress, videoAddress } from './card/addresses';
export { gameIdOf, type FeedMatch } from './card/matchView';
