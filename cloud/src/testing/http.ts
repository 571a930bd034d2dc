// HTTP helpers of the cloud's tests: JSON posts, sign-out through the cloud's own route, and
// looks at what was written to disk.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The http(s) address of the cloud whose socket is at `socketUrl`. */
export const httpOf = (socketUrl: string): string => socketUrl.replace(/^ws/, 'http').replace(/\/api\/tree$/, '');

/** Signs the session of `token` out through the cloud's own route; gives the HTTP status. */
export async function signOutSession(socketUrl: string, token: string): Promise<number> {
  const answer = await fetch(`${httpOf(socketUrl)}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await answer.body?.cancel();
  return answer.status;
}

/** Every file below `dir` (hidden ones included), as paths relative to it with "/" separators. */
export function filesBelow(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    )
    .sort();
}

/** Bytes 0, 1, ..., 250, 0, 1, ... of length `size`, so any slice shows where it came from. */
export function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** POSTs JSON with an optional session token and answers the status and parsed body. */
export async function postJson<T = unknown>(url: string, body: unknown, token?: string): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}
