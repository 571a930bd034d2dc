import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { installFreshness, webBuildFreshness, writeInstallStamp } from './freshness.mjs';

let root: string;

// Times are set explicitly, so no test depends on the clock moving between writes.
const OLD = new Date('2024-01-01T00:00:00Z');
const BUILT = new Date('2024-01-02T00:00:00Z');
const NEW = new Date('2024-01-03T00:00:00Z');

function put(relative: string, text = 'x', time = OLD): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  utimesSync(file, time, time);
}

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
  beforeEach(() => put('package-lock.json', '{"lockfileVersion":3}'));

  test('stale when node_modules is missing', () => {
    assert.deepEqual(installFreshness(root), { stale: true, reason: 'node_modules is missing' });
  });

  test('stale when node_modules has no stamp', () => {
    mkdirSync(path.join(root, 'node_modules'));
    assert.equal(installFreshness(root).stale, true);
  });

  test('fresh after the stamp is written, stale again when the lock changes', () => {
    mkdirSync(path.join(root, 'node_modules'));
    writeInstallStamp(root);
    assert.equal(installFreshness(root).stale, false);

    put('package-lock.json', '{"lockfileVersion":3,"packages":{}}');
    assert.deepEqual(installFreshness(root), {
      stale: true,
      reason: 'package-lock.json changed since the last install',
    });
  });

  test('the lock going back to the stamped content is fresh again (content, not time)', () => {
    mkdirSync(path.join(root, 'node_modules'));
    writeInstallStamp(root);
    put('package-lock.json', '{"lockfileVersion":3}', NEW);
    assert.equal(installFreshness(root).stale, false);
  });
});

describe('webBuildFreshness', () => {
  beforeEach(() => {
    put('App/Screens/Home.tsx');
    put('App/Images/logo.png');
    put('app.json');
    put('app.config.js');
    put('package-lock.json');
    put('index.ts');
    touch('App/Screens', OLD);
    touch('App/Images', OLD);
    touch('App', OLD);
  });

  test('stale when there is no build', () => {
    assert.equal(webBuildFreshness(root).stale, true);
  });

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
  ];
  for (const [name, file] of changes) {
    test(`stale when ${name} changed after the build`, () => {
      put('dist/index.html', '<html>', BUILT);
      touch(file, NEW);
      assert.deepEqual(webBuildFreshness(root), { stale: true, reason: `${file} changed since the last build` });
    });
  }

  test('stale when a file was removed from App/ (its folder changed)', () => {
    put('dist/index.html', '<html>', BUILT);
    rmSync(path.join(root, 'App/Images/logo.png'));
    touch('App/Images', NEW);
    assert.equal(webBuildFreshness(root).stale, true);
  });

  test('files that are not inputs do not make it stale', () => {
    put('dist/index.html', '<html>', BUILT);
    put('cloud/src/main.ts', 'x', NEW);
    put('README.md', 'x', NEW);
    assert.equal(webBuildFreshness(root).stale, false);
  });

  test('missing optional inputs are ignored', () => {
    rmSync(path.join(root, 'index.ts'));
    rmSync(path.join(root, 'app.config.js'));
    put('dist/index.html', '<html>', BUILT);
    assert.equal(webBuildFreshness(root).stale, false);
  });
});
