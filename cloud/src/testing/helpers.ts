// Small helpers of the cloud's tests: temporary folders, waiting, and keys of a test's own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Cleanup } from './scope.ts';

/** A new empty folder, removed when `t` ends. */
export function tempDir(t: Cleanup, prefix = 'velmora-test-'): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until `check` holds, looking again every few milliseconds (the test timeout bounds it). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A random key for a test's own part of the tree, so runs on one database never meet. */
export const uniqueKey = (prefix = 't'): string =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** A new user id in the shape the cloud accepts for new accounts: 12 letters and digits. */
export const newUserId = (): string => {
  let id = 'u';
  while (id.length < 12) id += Math.floor(Math.random() * 36).toString(36);
  return id;
};
