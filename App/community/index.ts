// What other features may use of the community: the users search and its result list. The
// search library comes with them: code the app loads at start may import only types from here.
export { PlayerResultList, type PlayerResultListProps } from './search/PlayerResultList';
export type { ResultRecord } from './search/resultRows';
export { useFriendList, type FriendTree } from './search/useFriendList';
export { UsersSearch, useUsersSearchBox } from './search/UsersSearch';
