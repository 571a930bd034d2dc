/*
 * Checks both freshness functions against small project trees built in a temporary folder, a new
 * one for each test. The hooks create and remove the shared root, the helpers write files below it
 * with fixed times, and the tests pass it to the function they check. Install cases vary the
 * recorded packages against one lock, while build cases vary file times around one build time. A
 * single test leaves the root out and so looks at the real checkout.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { installFreshness, webBuildFreshness } from './freshness.mjs';

/**
 * Set again before each test, so the helpers that read it work only inside hooks and tests, not
 * while the cases are being declared.
 */
let root: string;

// Times are set explicitly, so no test depends on the clock moving between writes.
const OLD = new Date('2024-01-01T00:00:00Z');
/**
 * Lies between the other two: an input at OLD is a day older than the build and one at NEW a day
 * younger, so no comparison hangs on equal times.
 */
const BUILT = new Date('2024-01-02T00:00:00Z');
const NEW = new Date('2024-01-03T00:00:00Z');

/**
 * The time is set after the write, since writing stamps the file with the present. Folders made or
 * changed on the way keep the present time, which matters wherever a folder is itself an input.
 */
function put(relative: string, text = 'x', time = OLD): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  utimesSync(file, time, time);
}

/**
 * Moves only the time and leaves the content alone; the path must exist, or utimesSync throws.
 */
function touch(relative: string, time: Date): void {
  utimesSync(path.join(root, relative), time, time);
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'velmora-freshness-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('installFreshness', () => {
  // A lock with a workspace, a plain package and an optional one for another platform, and what
  // npm records in node_modules/.package-lock.json after installing it: no root entry, no
  // skipped optional package.
  const lock = {
    name: 'app',
    lockfileVersion: 3,
    packages: {
      '': { name: 'app', workspaces: ['cloud'] },
      cloud: { name: '@app/cloud', dependencies: { left: '^1.0.0' } },
      'node_modules/@app/cloud': { resolved: 'cloud', link: true },
      'node_modules/left': { version: '1.0.0', integrity: 'sha512-left' },
      'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true, os: ['darwin'] },
    },
  };
  const record = (packages: Record<string, unknown>) => JSON.stringify({ name: 'app', lockfileVersion: 3, packages });
  // Leaves what npm would record on another platform: the workspace, its link and the plain
  // package. The optional entry is kept apart so that one case can add it back.
  const { '': _root, 'node_modules/@esbuild/darwin-arm64': optional, ...installed } = lock.packages;

  // Each case holds its name, the text of the install record (undefined for no record at all) and
  // whether the install should count as stale.
  const cases: Array<[string, string | undefined, boolean]> = [
    ['an install of this lock (npm ci or npm start)', record(installed), false],
    [
      'an install that also fetched the optional package',
      record({ ...installed, 'node_modules/@esbuild/darwin-arm64': optional }),
      false,
    ],
    ['no record of an install in node_modules', undefined, true],
    ['a record that is not JSON', '{"packages":', true],
    ['an install of another version', record({ ...installed, 'node_modules/left': { version: '1.0.1' } }), true],
    ['a package the lock has that was not installed', record({ cloud: installed.cloud }), true],
    ['a package installed that the lock no longer has', record({ ...installed, 'node_modules/gone': {} }), true],
  ];

  // Writes the lock alone. Without node_modules in the tree, the first test below meets the
  // missing folder.
  beforeEach(() => put('package-lock.json', JSON.stringify(lock)));

  test('stale when node_modules is missing', () => {
    assert.deepEqual(installFreshness(root), { stale: true, reason: 'node_modules is missing' });
  });

  for (const [name, recorded, stale] of cases) {
    test(`${stale ? 'stale' : 'fresh'} after ${name}`, () => {
      // Made even when no record follows; otherwise that case would stop at the missing folder and
      // never reach the check for the record.
      mkdirSync(path.join(root, 'node_modules'));
      if (recorded !== undefined) put('node_modules/.package-lock.json', recorded);
      const freshness = installFreshness(root);
      assert.equal(freshness.stale, stale, freshness.reason);
    });
  }

  test('stale again once package-lock.json changes after the install', () => {
    put('node_modules/.package-lock.json', record(installed));
    assert.equal(installFreshness(root).stale, false);
    // A deep copy, because changing the version in the shared lock would alter what the other
    // tests write.
    const newer = structuredClone(lock);
    newer.packages['node_modules/left'].version = '1.1.0';
    put('package-lock.json', JSON.stringify(newer));
    // The record still says 1.0.0 and the lock now 1.1.0, so the entries differ although both name
    // the package.
    assert.match(installFreshness(root).reason, /node_modules\/left differs from the lock/);
  });

  test("this checkout's own install is recognised, however it was made", () => {
    // With no argument the function uses the repository root, so this test needs an install in the
    // checkout that matches its lock.
    assert.deepEqual(installFreshness(), { stale: false, reason: 'node_modules matches package-lock.json' });
  });
});

describe('webBuildFreshness', () => {
  // Runs after the outer hook has made the root, and gives every input written here the time OLD.
  beforeEach(() => {
    put('App/Screens/Home.tsx');
    put('App/Images/logo.png');
    put('app.json');
    put('app.config.js');
    put('package-lock.json');
    put('index.ts');
    put('public/index.html');
    put('scripts/build-web.mjs');
    put('packages/protocol/src/path.ts');
    // Creating files has left these folders at the present time, later than BUILT, and a folder's
    // own time counts as a change. They are set back only after the last put, since adding a file
    // would move them again.
    touch('packages/protocol/src', OLD);
    touch('public', OLD);
    touch('scripts', OLD);
    touch('App/Screens', OLD);
    touch('App/Images', OLD);
    touch('App', OLD);
  });

  test('stale when there is no build', () => {
    assert.equal(webBuildFreshness(root).stale, true);
  });

  // Only index.html marks a build as present; other output in dist/ does not.
  test('stale when dist/ exists without index.html', () => {
    put('dist/_expo/static/js/web/entry.js', 'x', BUILT);
    assert.equal(webBuildFreshness(root).stale, true);
  });

  test('fresh when the build is newer than every input', () => {
    put('dist/index.html', '<html>', BUILT);
    assert.equal(webBuildFreshness(root).stale, false);
  });

  const changes: Array<[string, string]> = [
    ['a screen', 'App/Screens/Home.tsx'],
    ['an image', 'App/Images/logo.png'],
    ['the entry file', 'index.ts'],
    ['app.json', 'app.json'],
    ['app.config.js', 'app.config.js'],
    ['package-lock.json', 'package-lock.json'],
    ['the page template with the splash', 'public/index.html'],
    ['the build script', 'scripts/build-web.mjs'],
    ['the protocol package', 'packages/protocol/src/path.ts'],
  ];
  for (const [name, file] of changes) {
    test(`stale when ${name} changed after the build`, () => {
      put('dist/index.html', '<html>', BUILT);
      // Changing a file's time does not touch its folder's, so the reason names the file itself
      // and the exact comparison holds.
      touch(file, NEW);
      assert.deepEqual(webBuildFreshness(root), { stale: true, reason: `${file} changed since the last build` });
    });
  }

  test('stale when a file was removed from App/ (its folder changed)', () => {
    put('dist/index.html', '<html>', BUILT);
    rmSync(path.join(root, 'App/Images/logo.png'));
    // The removal has already moved the folder's time to the present; setting it to NEW makes the
    // result independent of the clock. App/ itself stays at OLD, so the change is found one level
    // down.
    touch('App/Images', NEW);
    assert.equal(webBuildFreshness(root).stale, true);
  });

  // Adding these also moves the root folder's time, which is harmless because only the listed
  // inputs are looked at, not the root.
  test('files that are not inputs do not make it stale', () => {
    put('dist/index.html', '<html>', BUILT);
    put('cloud/src/main.ts', 'x', NEW);
    put('README.md', 'x', NEW);
    assert.equal(webBuildFreshness(root).stale, false);
  });

  // An input that does not exist is passed over, so its absence alone cannot make a build stale.
  test('missing optional inputs are ignored', () => {
    rmSync(path.join(root, 'index.ts'));
    rmSync(path.join(root, 'app.config.js'));
    put('dist/index.html', '<html>', BUILT);
    assert.equal(webBuildFreshness(root).stale, false);
  });
});
