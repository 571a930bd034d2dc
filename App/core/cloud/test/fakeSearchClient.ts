import type { IndexUser, SearchParams, SearchRequest, SearchResponse, UsersSearchClient } from '../searchClient';

/**
 * A users search client for tests: answers each request with `answer(params)`, or rejects while
 * `failure` is set; every request is kept in `requests`.
 */
export class FakeSearchClient implements UsersSearchClient {
  requests: SearchRequest[] = [];
  failure: Error | null = null;

  constructor(public answer: (params: SearchParams) => IndexUser[] = () => []) {}

  async search(requests: SearchRequest[]): Promise<{ results: SearchResponse[] }> {
    this.requests.push(...requests);
    if (this.failure) throw this.failure;
    return {
      results: requests.map(({ params = {} }) => {
        const hits = this.answer(params);
        return {
          hits,
          nbHits: hits.length,
          page: 0,
          nbPages: 1,
          hitsPerPage: 20,
          processingTimeMS: 1,
          query: params.query ?? '',
          params: '',
          exhaustiveNbHits: true,
        };
      }),
    };
  }

  /** The query texts searched for so far, in order. */
  get queries(): string[] {
    return this.requests.map((request) => request.params?.query ?? '');
  }
}

/** An index record for `name`, with the id `u-<name>` unless given. */
export function indexUser(name: string, fields: Partial<IndexUser> = {}): IndexUser {
  const id = fields.id ?? `u-${name}`;
  return { objectID: id, id, name, profilePicUrl: `https://pictures.test/${name}.png`, ...fields };
}
