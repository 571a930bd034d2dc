// Phone login: one-time codes sent by SMS, checked once, then a session token and a refresh
// token. Codes and refresh tokens are kept only as HMAC-SHA256 hashes, under a key derived from
// the session signing key, so hashes made before a restart or by another process still match.
// Pending codes, the hourly send counts, refresh tokens and sign-outs are in the storage, shared
// by every cloud process on the database; each check-and-change of them is one transaction.
import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../http/index.ts';
import type { AuthStore, RefreshToken } from '../storage/index.ts';
import { splitPhone } from './phone.ts';
import { signSession, type SessionKeys } from './sessionTokens.ts';
import { smsText, type SmsSender } from './sms.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const CODES_PER_NUMBER_PER_HOUR = 5;
export const CODES_PER_ADDRESS_PER_HOUR = 20;
export const SESSION_TTL_S = 24 * 3600;
export const REFRESH_TTL_MS = 60 * 24 * 3600_000;
/** Rows are removed this long after they stop mattering, which leaves room for clocks that differ. */
export const PRUNE_AFTER_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;
/** Pruning runs with a write at most this often per process. */
const PRUNE_EVERY_MS = 60_000;
/** Names what the derived key is for; changing it makes every stored hash useless. */
const HASH_KEY_INFO = 'velmora phone-login hashes';
/** Request ids are ours (16 random bytes in base64url); anything else cannot be known. */
const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CODE = /^\d{6}$/;

export interface PhoneLoginOptions {
  keys: SessionKeys;
  /** Where codes, send counts, refresh tokens and sign-outs are kept. */
  store: AuthStore;
  sms: SmsSender;
  /** The user id an account key maps to, or null. */
  lookupUid: (phone: string) => Promise<string | null>;
  now?: () => number;
}

export interface Session {
  token: string;
  refreshToken: string;
  /** When the session token expires (ISO time). */
  expiresAt: string;
  phone: string;
  /** The verified number in the parts the app's account holds: calling code and national number, digits only. */
  countryCode: string;
  number: string;
  uid: string | null;
}

const invalidRefresh = () => new ApiError(401, 'invalid_refresh', 'Your session has ended. Please sign in again.');

export class PhoneLogin {
  readonly #keys: SessionKeys;
  readonly #store: AuthStore;
  readonly #sms: SmsSender;
  readonly #lookupUid: (phone: string) => Promise<string | null>;
  readonly #now: () => number;
  readonly #hmacKey: Buffer;
  #prunedAt = -Infinity;

  constructor(options: PhoneLoginOptions) {
    this.#keys = options.keys;
    this.#store = options.store;
    this.#sms = options.sms;
    this.#lookupUid = options.lookupUid;
    this.#now = options.now ?? Date.now;
    this.#hmacKey = Buffer.from(hkdfSync('sha256', options.keys.secret, new Uint8Array(0), HASH_KEY_INFO, 32));
  }

  /** Sends a code to `phone` (E.164) and answers the request it is bound to. */
  async start(phone: string, address: string): Promise<{ requestId: string; expiresAt: string; phone: string }> {
    const now = this.#now();
    await this.#pruneNowAndThen(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const requestId = randomBytes(16).toString('base64url');
    const expiresAt = now + CODE_TTL_MS;
    const added = await this.#store.addCode(
      { requestId, phone, hash: this.#hash(`code:${requestId}:${code}`), expiresAt, triesLeft: MAX_TRIES },
      [
        { key: `n:${phone}`, limit: CODES_PER_NUMBER_PER_HOUR },
        { key: `a:${address}`, limit: CODES_PER_ADDRESS_PER_HOUR },
      ],
      now,
      now - HOUR_MS,
    );
    if (!added) throw new ApiError(429, 'rate_limited', 'Too many codes were asked for. Please try again later.');
    try {
      await this.#sms.send(phone, smsText(code));
    } catch (error) {
      // Nobody has this code, so a row that fails to go stays harmless until it expires.
      await this.#store.deleteCode(requestId).catch(() => {});
      const failure = new ApiError(502, 'sms_failed', 'The code could not be sent. Please try again.');
      failure.cause = error;
      throw failure;
    }
    return { requestId, expiresAt: new Date(expiresAt).toISOString(), phone };
  }

  /** Checks a code; the right one is used up and opens a session. */
  async verify(requestId: string, code: string): Promise<Session> {
    const now = this.#now();
    const wanted = Buffer.from(this.#hash(`code:${requestId}:${code}`), 'base64url');
    const isRight = (stored: string): boolean => {
      const hash = Buffer.from(stored, 'base64url');
      return CODE.test(code) && hash.length === wanted.length && timingSafeEqual(hash, wanted);
    };
    const tried = REQUEST_ID.test(requestId)
      ? await this.#store.tryCode(requestId, now, isRight)
      : ({ kind: 'unknown' } as const);
    switch (tried.kind) {
      case 'unknown':
        throw new ApiError(
          400,
          'unknown_request',
          'This code request is not known or was already used. Ask for a new code.',
        );
      case 'expired':
        throw new ApiError(400, 'expired_code', 'The code has expired. Ask for a new code.');
      case 'wrong': {
        const left = tried.triesLeft;
        if (left <= 0) {
          throw new ApiError(400, 'too_many_tries', 'Too many wrong codes. Ask for a new code.', { triesLeft: 0 });
        }
        throw new ApiError(400, 'wrong_code', `The code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`, {
          triesLeft: left,
        });
      }
      case 'right': {
        const { session, refresh } = await this.#issue(tried.phone, randomBytes(12).toString('base64url'), now);
        await this.#store.addRefresh(refresh);
        return session;
      }
    }
  }

  /** A new session token for a refresh token, which is replaced by a new one. */
  async refresh(refreshToken: string): Promise<Session> {
    const now = this.#now();
    await this.#pruneNowAndThen(now);
    const hash = this.#hash(`refresh:${refreshToken}`);
    const entry = await this.#store.getRefresh(hash);
    if (entry === null || now >= entry.expiresAt || (await this.#store.isRevoked(entry.sessionId))) {
      throw invalidRefresh();
    }
    const { session, refresh } = await this.#issue(entry.phone, entry.sessionId, now);
    // Of refreshes racing with one token, only the one that replaces it answers.
    if (!(await this.#store.rotateRefresh(hash, refresh, now))) throw invalidRefresh();
    return session;
  }

  /** Ends a session: its tokens and its refresh token are refused from now on. */
  async signOut(sessionId: string): Promise<void> {
    const now = this.#now();
    await this.#pruneNowAndThen(now);
    // Its refresh token goes, so no new token comes; the last one lives SESSION_TTL_S at most.
    await this.#store.revoke(sessionId, now + SESSION_TTL_S * 1000 + 60_000);
  }

  isRevoked(sessionId: string): Promise<boolean> {
    return this.#store.isRevoked(sessionId);
  }

  /** The session's answer and its new refresh token, not stored yet. */
  async #issue(phone: string, sessionId: string, now: number): Promise<{ session: Session; refresh: RefreshToken }> {
    const uid = await this.#lookupUid(phone);
    const token = await signSession(this.#keys, { phone, uid: uid ?? undefined, sessionId }, SESSION_TTL_S);
    const refreshToken = randomBytes(32).toString('base64url');
    const refresh = { hash: this.#hash(`refresh:${refreshToken}`), sessionId, phone, expiresAt: now + REFRESH_TTL_MS };
    const expiresAt = new Date(now + SESSION_TTL_S * 1000).toISOString();
    const session: Session = { token, refreshToken, expiresAt, phone, ...(await splitPhone(phone)), uid };
    return { session, refresh };
  }

  #hash(text: string): string {
    return createHmac('sha256', this.#hmacKey).update(text).digest('base64url');
  }

  /** Removes rows that no longer matter, so the tables stay bounded by recent use. */
  async #pruneNowAndThen(now: number): Promise<void> {
    if (now - this.#prunedAt < PRUNE_EVERY_MS) return;
    this.#prunedAt = now;
    await this.#store.prune(now - PRUNE_AFTER_MS);
  }
}
