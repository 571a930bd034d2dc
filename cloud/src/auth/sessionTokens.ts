// Session tokens: signed (HS256) records of who a connection speaks for. The signing key is the
// VELMORA_SESSION_KEY setting (Base64, at least 32 bytes), else one generated once into the data
// folder, readable by its owner alone.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export interface Identity {
  /** The verified phone number, "+<country code><number>". */
  phone: string;
  /** The user id the phone maps to, once it is known when the token is made. */
  uid?: string;
  /** Id of the session, for sign-out. */
  sessionId: string;
  /** When the token expires, in ms since 1970. */
  expiresAt: number;
}

export interface SessionKeys {
  secret: Uint8Array;
  /** Told a session id; true when that session was signed out, so its tokens are refused. */
  isRevoked?: (sessionId: string) => boolean | Promise<boolean>;
}

const ISSUER = 'velmora';
const KEY_FILE = 'session.key';

export function loadSessionKeys(dataDir: string, configured?: string): SessionKeys {
  if (configured) {
    const secret = Buffer.from(configured, 'base64');
    if (secret.length < 32) throw new Error('VELMORA_SESSION_KEY must be Base64 of at least 32 bytes.');
    return { secret };
  }
  const file = path.join(dataDir, KEY_FILE);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  return { secret: Buffer.from(readFileSync(file, 'utf8').trim(), 'base64') };
}

export async function signSession(
  keys: SessionKeys,
  who: { phone: string; uid?: string; sessionId?: string },
  ttlSeconds = 30 * 24 * 3600,
): Promise<string> {
  const claims: Record<string, string> = { sid: who.sessionId ?? randomBytes(12).toString('base64url') };
  if (who.uid) claims.uid = who.uid;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setSubject(who.phone)
    .setIssuedAt()
    .setExpirationTime(`${ttlSeconds}s`)
    .sign(keys.secret);
}

/** The identity a token carries, or null when it is not one of ours, is expired or malformed. */
export async function verifySession(keys: SessionKeys, token: string): Promise<Identity | null> {
  if (typeof token !== 'string' || token.length > 4096) return null;
  try {
    const { payload } = await jwtVerify(token, keys.secret, { issuer: ISSUER, algorithms: ['HS256'] });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') {
      return null;
    }
    // A revocation check that fails refuses the token.
    if ((await keys.isRevoked?.(payload.sid)) === true) return null;
    const identity: Identity = { phone: payload.sub, sessionId: payload.sid, expiresAt: payload.exp * 1000 };
    if (typeof payload.uid === 'string') identity.uid = payload.uid;
    return identity;
  } catch {
    return null;
  }
}
