import { useMemo, type ReactNode } from 'react';
import {
  Configure,
  InstantSearch,
  useHits,
  useInstantSearch,
  useSearchBox,
  type InstantSearchProps,
} from 'react-instantsearch-core';

import { useCloud } from '../../core/cloud/CloudContext';
import { usersIndexName, type IndexUser } from '../../core/cloud/searchClient';

/** Every users search leaves out deleted accounts. */
export const STANDING_FILTERS = [['status:-DELETED']];

export interface UsersSearchProps {
  children?: ReactNode;
}

/** Keeps failed searches quiet: the context keeps the hits it last received. */
function QuietFailures() {
  useInstantSearch({ catchError: true });
  return null;
}

/**
 * A search context over the users index, searched with the cloud's users search (`useCloud()`),
 * with the standing filter on deleted users; the search box and result lists inside it use
 * `useUsersSearchBox` and `useUsersHits`.
 */
export function UsersSearch({ children }: UsersSearchProps) {
  const { searchClient } = useCloud();
  // The context reads only `search`; hits are typed by our own index record rather than the
  // hosted client's generic one.
  const client = useMemo(
    () => ({ search: searchClient.search.bind(searchClient) }) as unknown as InstantSearchProps['searchClient'],
    [searchClient],
  );
  return (
    <InstantSearch
      searchClient={client}
      indexName={usersIndexName()}
      insights={false}
      future={{ preserveSharedStateOnUnmount: true }}
    >
      <Configure facetFilters={STANDING_FILTERS} />
      <QuietFailures />
      {children}
    </InstantSearch>
  );
}

/** The search box of the context: its query text and the call that changes it. */
export function useUsersSearchBox(): { query: string; refine: (text: string) => void } {
  const { query, refine } = useSearchBox();
  return { query, refine };
}

/** The records of the first page for the context's current query. */
export function useUsersHits(): IndexUser[] {
  return useHits<IndexUser>().items as unknown as IndexUser[];
}
