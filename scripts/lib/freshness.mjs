// Decides whether the installed packages and the web build still match the sources, so
// `npm start` and the end-to-end tests only install or build when something changed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

/** The repository root. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * npm's own record of what it installed, written by every `npm ci` and `npm install`: the same
 * entries as package-lock.json, less the root and the optional packages it skipped.
 */
export const NPM_INSTALL_RECORD = path.join('node_modules', '.package-lock.json');

/** The web build's folder, relative to the root. */
export const WEB_BUILD_DIR = 'dist';

/** Files and folders whose changes make the web build stale, relative to the root. */
export const WEB_BUILD_INPUTS = [
  'App',
  'packages/protocol/src',
  'public',
  'index.ts',
  'app.json',
  'app.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/lib/buildId.mjs',
  'scripts/lib/precompress.mjs',
  'scripts/lib/preloads.mjs',
  'scripts/lib/serviceWorker.mjs',
];

/** The command that writes the web build into dist/: the export, then its precompressed copies. */
export const WEB_EXPORT_COMMAND = {
  command: process.execPath,
  args: [path.join(REPO_ROOT, 'scripts', 'build-web.mjs')],
};

/**
 * @typedef {{ stale: boolean, reason: string }} Freshness
 */

/** Whether `npm ci` is needed: node_modules missing, or not installed from this package-lock.json.
 * Any install counts, by `npm start` or by a plain `npm ci` (as CI and the README's set-up do).
 * @param {string} root
 * @returns {Freshness}
 */
export function installFreshness(root = REPO_ROOT) {
  if (!existsSync(path.join(root, 'node_modules'))) {
    return { stale: true, reason: 'node_modules is missing' };
  }
  const installed = readJson(path.join(root, NPM_INSTALL_RECORD));
  if (installed === undefined) {
    return { stale: true, reason: 'node_modules has no readable record of an npm install' };
  }
  const locked = readJson(path.join(root, 'package-lock.json'));
  if (locked === undefined) return { stale: true, reason: 'package-lock.json is missing or not readable' };
  const difference = installDifference(locked.packages ?? {}, installed.packages ?? {});
  if (difference) return { stale: true, reason: `node_modules does not match package-lock.json: ${difference}` };
  return { stale: false, reason: 'node_modules matches package-lock.json' };
}

/** The first difference between the lock's packages and the installed ones, or undefined.
 * @param {Record<string, { optional?: boolean, devOptional?: boolean }>} locked
 * @param {Record<string, unknown>} installed
 * @returns {string | undefined}
 */
function installDifference(locked, installed) {
  for (const [where, entry] of Object.entries(installed)) {
    if (!Object.hasOwn(locked, where)) return `${where} is not in the lock`;
    if (!isDeepStrictEqual(entry, locked[where])) return `${where} differs from the lock`;
  }
  for (const [where, entry] of Object.entries(locked)) {
    // The root entry is never recorded, and optional packages are skipped on other platforms.
    if (where === '' || Object.hasOwn(installed, where) || entry.optional || entry.devOptional) continue;
    return `${where} is not installed`;
  }
  return undefined;
}

/** @param {string} file @returns {any} the parsed file, or undefined when it is missing or not JSON */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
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
