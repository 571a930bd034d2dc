// POST /api/search/query: queries of the users index, in the multi-query shape search clients
// send ({ requests: [{ indexName, params }] }), answered as { results: [...] } in request order.
// Public: a visitor may search. A session token (Authorization: Bearer) is read only for a
// search around the caller's own location.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { optionalSession, type SessionChecker } from '../http/index.ts';
import type { Json } from '../json.ts';
import type { Storage } from '../storage/types.ts';
import { parseBody } from './params.ts';
import { searchUsers, type SearchCaller, type SearchResult } from './search.ts';
import { locationOf } from './userEntry.ts';

export const SEARCH_PATH = '/api/search/query';
const BODY_LIMIT = 64 * 1024;

export interface SearchRouteDeps {
  storage: Storage;
  sessions: SessionChecker;
  /** The committed value at a tree path. */
  readTree: (path: string[]) => Promise<Json>;
}

export interface SearchAnswer {
  results: SearchResult[];
}

export function registerSearchRoutes(app: FastifyInstance, deps: SearchRouteDeps): void {
  app.post(SEARCH_PATH, { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = parseBody(request.body);
    const caller = callerOf(request, deps);
    const results: SearchResult[] = [];
    for (const { indexName, params } of body.requests) {
      results.push(await searchUsers(deps.storage, indexName, params, caller));
    }
    const answer: SearchAnswer = { results };
    return answer;
  });
}

/** The caller's location, worked out once and only when a query asks for it. */
function callerOf(request: FastifyRequest, deps: SearchRouteDeps): SearchCaller {
  let location: Promise<{ latitude: number; longitude: number } | null> | undefined;
  return {
    location: () => (location ??= locate(request, deps)),
  };
}

async function locate(request: FastifyRequest, deps: SearchRouteDeps) {
  const session = await optionalSession(request, deps.sessions);
  if (session === null) return null;
  const uid = await deps.sessions.uidOf(session);
  if (uid === null) return null;
  return locationOf(await deps.readTree(['users', uid, 'meta']));
}
