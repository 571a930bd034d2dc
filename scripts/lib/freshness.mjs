// Decides whether the installed packages and the web build still match the sources, so
// `npm start` and the end-to-end tests only install or build when something changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Where the hash of package-lock.json is kept after a successful install. */
export const INSTALL_STAMP = path.join('node_modules', '.velmora-install-stamp');

/** The web build's folder, relative to the root. */
export const WEB_BUILD_DIR = 'dist';

/** Files and folders whose changes make the web build stale, relative to the root. */
export const WEB_BUILD_INPUTS = ['App', 'index.ts', 'app.json', 'app.config.js', 'package-lock.json'];

/** The command that writes the web build into dist/. */
export const WEB_EXPORT_COMMAND = {
  command: 'npx',
  args: ['expo', 'export', '--platform', 'web', '--output-dir', WEB_BUILD_DIR],
};

/**
 * @typedef {{ stale: boolean, reason: string }} Freshness
 */

/** @param {string} root @returns {string} sha256 of package-lock.json */
export function lockfileHash(root = REPO_ROOT) {
  return createHash('sha256')
    .update(readFileSync(path.join(root, 'package-lock.json')))
    .digest('hex');
}

/** Whether `npm ci` is needed: node_modules missing, or installed from another package-lock.json.
 * @param {string} root
 * @returns {Freshness}
 */
export function installFreshness(root = REPO_ROOT) {
  if (!existsSync(path.join(root, 'node_modules'))) {
    return { stale: true, reason: 'node_modules is missing' };
  }
  const stampFile = path.join(root, INSTALL_STAMP);
  if (!existsSync(stampFile)) {
    return { stale: true, reason: 'node_modules was not installed by npm start' };
  }
  if (readFileSync(stampFile, 'utf8').trim() !== lockfileHash(root)) {
    return { stale: true, reason: 'package-lock.json changed since the last install' };
  }
  return { stale: false, reason: 'node_modules matches package-lock.json' };
}

/** Records that node_modules now matches package-lock.json. @param {string} root */
export function writeInstallStamp(root = REPO_ROOT) {
  writeFileSync(path.join(root, INSTALL_STAMP), `${lockfileHash(root)}\n`);
}

/** Whether the web build must be made again: no dist/index.html, or an input newer than it.
 * @param {string} root
 * @returns {Freshness}
 */
export function webBuildFreshness(root = REPO_ROOT) {
  const index = path.join(root, WEB_BUILD_DIR, 'index.html');
  const built = statSync(index, { throwIfNoEntry: false });
  if (!built) return { stale: true, reason: `${WEB_BUILD_DIR}/ has no web build` };
  for (const input of WEB_BUILD_INPUTS) {
    const changed = newerFile(path.join(root, input), built.mtimeMs);
    if (changed) {
      return { stale: true, reason: `${path.relative(root, changed)} changed since the last build` };
    }
  }
  return { stale: false, reason: `${WEB_BUILD_DIR}/ is newer than the app's sources` };
}

/** The first file at or under `entry` modified after `since`, or undefined.
 * @param {string} entry
 * @param {number} since
 * @returns {string | undefined}
 */
function newerFile(entry, since) {
  const stat = statSync(entry, { throwIfNoEntry: false });
  if (!stat) return undefined;
  if (!stat.isDirectory()) return stat.mtimeMs > since ? entry : undefined;
  // A folder's own time moves when a file in it is added, removed or renamed.
  if (stat.mtimeMs > since) return entry;
  for (const name of readdirSync(entry)) {
    const found = newerFile(path.join(entry, name), since);
    if (found) return found;
  }
  return undefined;
}
