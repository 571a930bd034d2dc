// Who a request speaks for. Every route that reads a session and the tree socket check its token
// here: the signature and expiry, and whether the session was signed out (the keys' `isRevoked`).
import type { FastifyRequest } from 'fastify';
import { verifySession, type Identity, type SessionKeys } from '../auth/sessionTokens.ts';
import { ApiError } from './errors.ts';

export type { Identity };

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

export class SessionChecker {
  readonly #keys: SessionKeys;
  readonly #lookupUid: (phone: string) => Promise<string | null>;

  /**
   * `lookupUid` gives the user id of a phone's account, for sessions whose token was made before
   * the account existed (a new user in profile setup), or null.
   */
  constructor(keys: SessionKeys, lookupUid: (phone: string) => Promise<string | null>) {
    this.#keys = keys;
    this.#lookupUid = lookupUid;
  }

  /** The identity a token carries; null when it is not one of ours, expired, malformed or signed out. */
  check(token: string): Promise<Identity | null> {
    return verifySession(this.#keys, token);
  }

  /** The user id a session speaks for: its token's, else its phone's account's, else null. */
  async uidOf(identity: Identity): Promise<string | null> {
    return identity.uid ?? (await this.#lookupUid(identity.phone));
  }
}

/**
 * The session of a request that must have one: 401 `unauthorized` with `whenMissing` without an
 * `Authorization: Bearer <token>` header, 401 `invalid_session` when its token is refused.
 */
export async function requireSession(
  request: FastifyRequest,
  sessions: SessionChecker,
  whenMissing: string,
): Promise<Identity> {
  const token = bearerToken(request);
  if (typeof token !== 'string') throw new ApiError(401, 'unauthorized', whenMissing);
  return checked(await sessions.check(token));
}

/**
 * The session of a request that may come from a visitor: null without an Authorization header;
 * 401 `invalid_session` for a header that is not a good bearer token, so a signed-out client
 * learns it is one.
 */
export async function optionalSession(request: FastifyRequest, sessions: SessionChecker): Promise<Identity | null> {
  const token = bearerToken(request);
  if (token === undefined) return null;
  return checked(token === null ? null : await sessions.check(token));
}

/** The token of the Authorization header: undefined without one, null when it is not "Bearer <token>". */
function bearerToken(request: FastifyRequest): string | null | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = typeof header === 'string' ? BEARER.exec(header) : null;
  return match === null ? null : match[1]!;
}

function checked(identity: Identity | null): Identity {
  if (identity === null) throw new ApiError(401, 'invalid_session', 'Your session is not valid. Please sign in again.');
  return identity;
}
