// Phone login: one-time codes sent by SMS, checked once, then a session token and a refresh
// token. Codes and refresh tokens are kept only as HMAC-SHA256 hashes under a key made at start.
// All of this state lives in memory: a restart forgets pending codes, refresh tokens and
// sign-outs (a signed-out session token is refused again only until the cloud restarts).
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { splitPhone } from './phone.ts';
import { signSession, type SessionKeys } from './sessionTokens.ts';
import { smsText, type SmsSender } from './sms.ts';

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_TRIES = 5;
export const CODES_PER_NUMBER_PER_HOUR = 5;
export const CODES_PER_ADDRESS_PER_HOUR = 20;
export const SESSION_TTL_S = 24 * 3600;
export const REFRESH_TTL_MS = 60 * 24 * 3600_000;
const HOUR_MS = 3600_000;

/** A refusal meant for the client: status, stable code and message. */
export class AuthError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, code: string, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'AuthError';
    this.statusCode = statusCode;
    this.code = code;
    this.extra = extra;
  }
}

export interface PhoneLoginOptions {
  keys: SessionKeys;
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

interface PendingCode {
  phone: string;
  hash: Buffer;
  expiresAt: number;
  triesLeft: number;
}

interface RefreshEntry {
  sessionId: string;
  phone: string;
  expiresAt: number;
}

export class PhoneLogin {
  readonly #keys: SessionKeys;
  readonly #sms: SmsSender;
  readonly #lookupUid: (phone: string) => Promise<string | null>;
  readonly #now: () => number;
  readonly #hmacKey = randomBytes(32);
  readonly #pending = new Map<string, PendingCode>();
  readonly #sent = new Map<string, number[]>();
  /** Refresh token hash → its session. */
  readonly #refresh = new Map<string, RefreshEntry>();
  /** Session id → hash of its current refresh token. */
  readonly #sessions = new Map<string, string>();
  /** Signed-out session id → when its tokens expire at the latest. */
  readonly #revoked = new Map<string, number>();

  constructor(options: PhoneLoginOptions) {
    this.#keys = options.keys;
    this.#sms = options.sms;
    this.#lookupUid = options.lookupUid;
    this.#now = options.now ?? Date.now;
  }

  /** Sends a code to `phone` (E.164) and answers the request it is bound to. */
  async start(phone: string, address: string): Promise<{ requestId: string; expiresAt: string; phone: string }> {
    const now = this.#now();
    this.#prune(now);
    const byNumber = this.#recent(`n:${phone}`, now);
    const byAddress = this.#recent(`a:${address}`, now);
    if (byNumber.length >= CODES_PER_NUMBER_PER_HOUR || byAddress.length >= CODES_PER_ADDRESS_PER_HOUR) {
      throw new AuthError(429, 'rate_limited', 'Too many codes were asked for. Please try again later.');
    }
    byNumber.push(now);
    byAddress.push(now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const requestId = randomBytes(16).toString('base64url');
    const expiresAt = now + CODE_TTL_MS;
    this.#pending.set(requestId, {
      phone,
      hash: this.#hash(`code:${requestId}:${code}`),
      expiresAt,
      triesLeft: MAX_TRIES,
    });
    try {
      await this.#sms.send(phone, smsText(code));
    } catch (error) {
      this.#pending.delete(requestId);
      const failure = new AuthError(502, 'sms_failed', 'The code could not be sent. Please try again.');
      failure.cause = error;
      throw failure;
    }
    return { requestId, expiresAt: new Date(expiresAt).toISOString(), phone };
  }

  /** Checks a code; the right one is used up and opens a session. */
  async verify(requestId: string, code: string): Promise<Session> {
    const now = this.#now();
    const pending = this.#pending.get(requestId);
    if (pending === undefined) {
      throw new AuthError(
        400,
        'unknown_request',
        'This code request is not known or was already used. Ask for a new code.',
      );
    }
    if (now >= pending.expiresAt) {
      this.#pending.delete(requestId);
      throw new AuthError(400, 'expired_code', 'The code has expired. Ask for a new code.');
    }
    const right = /^\d{6}$/.test(code) && timingSafeEqual(this.#hash(`code:${requestId}:${code}`), pending.hash);
    if (!right) {
      pending.triesLeft -= 1;
      if (pending.triesLeft <= 0) {
        this.#pending.delete(requestId);
        throw new AuthError(400, 'too_many_tries', 'Too many wrong codes. Ask for a new code.', { triesLeft: 0 });
      }
      const left = pending.triesLeft;
      throw new AuthError(400, 'wrong_code', `The code is not right. ${left} ${left === 1 ? 'try' : 'tries'} left.`, {
        triesLeft: pending.triesLeft,
      });
    }
    this.#pending.delete(requestId);
    return this.#open(pending.phone, randomBytes(12).toString('base64url'), now);
  }

  /** A new session token for a refresh token, which is replaced by a new one. */
  async refresh(refreshToken: string): Promise<Session> {
    const now = this.#now();
    const hash = this.#hash(`refresh:${refreshToken}`).toString('base64url');
    const entry = this.#refresh.get(hash);
    if (entry === undefined || now >= entry.expiresAt || this.#revoked.has(entry.sessionId)) {
      throw new AuthError(401, 'invalid_refresh', 'Your session has ended. Please sign in again.');
    }
    this.#refresh.delete(hash);
    return this.#open(entry.phone, entry.sessionId, now);
  }

  /** Ends a session: its tokens and its refresh token are refused from now on. */
  signOut(sessionId: string): void {
    const hash = this.#sessions.get(sessionId);
    if (hash !== undefined) this.#refresh.delete(hash);
    this.#sessions.delete(sessionId);
    // Its refresh token is gone, so no new token comes; the last one lives SESSION_TTL_S at most.
    this.#revoked.set(sessionId, this.#now() + SESSION_TTL_S * 1000 + 60_000);
  }

  isRevoked(sessionId: string): boolean {
    return this.#revoked.has(sessionId);
  }

  async #open(phone: string, sessionId: string, now: number): Promise<Session> {
    const uid = await this.#lookupUid(phone);
    const token = await signSession(this.#keys, { phone, uid: uid ?? undefined, sessionId }, SESSION_TTL_S);
    const refreshToken = randomBytes(32).toString('base64url');
    const hash = this.#hash(`refresh:${refreshToken}`).toString('base64url');
    this.#refresh.set(hash, { sessionId, phone, expiresAt: now + REFRESH_TTL_MS });
    this.#sessions.set(sessionId, hash);
    const expiresAt = new Date(now + SESSION_TTL_S * 1000).toISOString();
    return { token, refreshToken, expiresAt, phone, ...splitPhone(phone), uid };
  }

  #hash(text: string): Buffer {
    return createHmac('sha256', this.#hmacKey).update(text).digest();
  }

  #recent(key: string, now: number): number[] {
    let times = this.#sent.get(key);
    if (times === undefined) this.#sent.set(key, (times = []));
    while (times.length > 0 && times[0]! <= now - HOUR_MS) times.shift();
    return times;
  }

  /** Forgets what can no longer matter, so memory stays bounded by the last hour's use. */
  #prune(now: number): void {
    for (const [id, pending] of this.#pending) if (now >= pending.expiresAt) this.#pending.delete(id);
    for (const [key, times] of this.#sent) if (times.every((t) => t <= now - HOUR_MS)) this.#sent.delete(key);
    for (const [hash, entry] of this.#refresh) {
      if (now >= entry.expiresAt) {
        this.#refresh.delete(hash);
        if (this.#sessions.get(entry.sessionId) === hash) this.#sessions.delete(entry.sessionId);
      }
    }
    for (const [sid, until] of this.#revoked) if (now >= until) this.#revoked.delete(sid);
  }
}
