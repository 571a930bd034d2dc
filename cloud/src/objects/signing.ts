// The cloud's own upload addresses (disk backend): an HMAC-SHA256 over everything the address
// allows (method, key, content type, size limit, expiry), so none of them can be changed.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface UploadGrant {
  key: string;
  contentType: string;
  /** Most bytes the upload may have. */
  maxBytes: number;
  /** End of validity, in whole seconds since 1970. */
  expires: number;
}

const PURPOSE = 'velmora-object-upload-v1';

export function signUpload(secret: Uint8Array, grant: UploadGrant): string {
  // Fields are joined by newlines, which none of them can hold (keys and types are checked).
  const text = [PURPOSE, 'PUT', grant.key, grant.contentType, String(grant.maxBytes), String(grant.expires)].join('\n');
  return createHmac('sha256', secret).update(text).digest('base64url');
}

/** Whether `signature` was made by `signUpload` for exactly this grant; compared in constant time. */
export function verifyUpload(secret: Uint8Array, grant: UploadGrant, signature: string): boolean {
  const expected = Buffer.from(signUpload(secret, grant));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
