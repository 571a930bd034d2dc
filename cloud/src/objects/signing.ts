// The cloud's own upload addresses (disk backend): an HMAC-SHA256 over everything the address
// allows (method, key, content type, size limit, expiry) and a random nonce, so none of them can
// be changed and no two addresses are alike: each is good for one upload (`grantHash`).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface UploadGrant {
  key: string;
  contentType: string;
  /** Most bytes the upload may have. */
  maxBytes: number;
  /** End of validity, in whole seconds since 1970. */
  expires: number;
  /** Random text that makes this address unlike any other (base64url). */
  nonce: string;
}

const PURPOSE = 'velmora-object-upload-v2';

/** A fresh nonce for a grant: 16 random bytes in base64url. */
export const newNonce = (): string => randomBytes(16).toString('base64url');

export function signUpload(secret: Uint8Array, grant: UploadGrant): string {
  // Fields are joined by newlines, which none of them can hold (keys, types and nonces are checked).
  const text = [
    PURPOSE,
    'PUT',
    grant.key,
    grant.contentType,
    String(grant.maxBytes),
    String(grant.expires),
    grant.nonce,
  ].join('\n');
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/** What the storage keeps of a used address: a hash of its signature, never the signature. */
export function grantHash(signature: string): string {
  return createHash('sha256').update(signature).digest('base64url');
}

/** Whether `signature` was made by `signUpload` for exactly this grant; compared in constant time. */
export function verifyUpload(secret: Uint8Array, grant: UploadGrant, signature: string): boolean {
  const expected = Buffer.from(signUpload(secret, grant));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
