// POST /api/search/query: queries of the users index, in the multi-query shape search clients
// send ({ requests: [{ indexName, params }] }), answered as { results: [...] } in request order.
// Public: a visitor may search. A session token (Authorization: Bearer) is read only for a
// search around the caller's own location.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Json } from '../json.ts';
import { verifySession, type SessionKeys } from '../auth/sessionTokens.ts';
import type { Storage } from '../storage/types.ts';
import { SearchError } from './errors.ts';
import { parseBody } from './params.ts';
import { searchUsers, type SearchCaller, type SearchResult } from './search.ts';
import { locationOf } from './userEntry.ts';

export const SEARCH_PATH = '/api/search/query';
const BODY_LIMIT = 64 * 1024;

export interface SearchRouteDeps {
  storage: Storage;
  sessionKeys: SessionKeys;
  /** The committed value at a tree path. */
  readTree: (path: string[]) => Promise<Json>;
  /** The user id of a phone, for sessions whose token was made before the account existed. */
  lookupUid: (phone: string) => Promise<string | null>;
}

export interface SearchAnswer {
  results: SearchResult[];
}

export function registerSearchRoutes(app: FastifyInstance, deps: SearchRouteDeps): void {
  app.post(SEARCH_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    try {
      const body = parseBody(request.body);
      const caller = callerOf(request, deps);
      const results: SearchResult[] = [];
      for (const { indexName, params } of body.requests) {
        results.push(await searchUsers(deps.storage, indexName, params, caller));
      }
      const answer: SearchAnswer = { results };
      return answer;
    } catch (error) {
      if (!(error instanceof SearchError)) throw error;
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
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
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  const identity = match === null ? null : await verifySession(deps.sessionKeys, match[1]!);
  if (identity === null) {
    throw new SearchError(401, 'invalid_session', 'Your session is not valid. Please sign in again.');
  }
  const uid = identity.uid ?? (await deps.lookupUid(identity.phone));
  if (uid === null) return null;
  return locationOf(await deps.readTree(['users', uid, 'meta']));
}
