import type { IndexUser, UsersSearchClient } from '../../core/cloud/searchClient';
import { getAgeArr, getAgeTranlation } from '../../core/services/ageGroups';
import { queryUsers } from '../search/queryUsers';

/** The two rankings: every real player, or those around the phone. */
export type LeaderboardTab = 'global' | 'nearYou';

export const ALL_AGES = 'All age';

/** The age picker's labels, top to bottom: every age, then the youngest group up to the oldest. */
export const AGE_CHOICES: readonly string[] = [ALL_AGES, ...getAgeArr().reverse()];

/** Records never ranked: removed or reported accounts, and guests. */
const ALWAYS_EXCLUDED = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];

/** The facet filters of a ranking for the age label chosen; "All age" (or an unknown label) filters on no age. */
export function leaderboardFilters(ageLabel: string): string[] {
  const code = ageLabel === ALL_AGES ? undefined : getAgeTranlation(ageLabel, 'key');
  return [...(code ? [`meta.ageGroup:${code}`] : []), ...ALWAYS_EXCLUDED];
}

/** The ranked players of one tab, in the order the cloud ranks them; rejects with an Error fit to show. */
export async function searchLeaderboard(
  searchClient: UsersSearchClient,
  tab: LeaderboardTab,
  ageLabel: string,
): Promise<IndexUser[]> {
  const { hits } = await queryUsers({
    facetFilters: leaderboardFilters(ageLabel),
    aroundMe: tab === 'nearYou',
    searchClient,
  });
  return hits;
}
