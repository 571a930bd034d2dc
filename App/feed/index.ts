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
export type { MatchRecord, MatchRound } from './matches/types';
