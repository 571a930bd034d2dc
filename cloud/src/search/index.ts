// The users search index: entries kept in step with `users/<id>` by its tree plugin, rebuilt
// at start, and the search route.
export {
  DEFAULT_HITS_PER_PAGE,
  FILTER_ATTRIBUTES,
  INDEX_NAMES,
  MAX_FILTERS,
  MAX_HITS_PER_PAGE,
  MAX_QUERY_LENGTH,
  MAX_REQUESTS,
} from './params.ts';
export { usersIndexPlugin } from './treePlugin.ts';
export { registerSearchRoutes, SEARCH_PATH, type SearchAnswer, type SearchRouteDeps } from './routes.ts';
export type { SearchResult } from './search.ts';
export { userIndexEntry } from './userEntry.ts';
