// What the service worker keeps ahead of use, and how its version follows the build's content.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import vm from 'node:vm';
import { buildVersion, shellFiles, writeServiceWorker } from './serviceWorker.mjs';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * One build folder serves the whole file, so tests see what earlier ones leave behind, such as the
 * `sw.js` and `index.html.gz` written by the version test.
 */
let dir: string;

before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-sw-'));
  // The font in `.ttf`, the video, `metadata.json` and the compressed copies match no shell
  // extension, so they test what is left out.
  const files: Record<string, string> = {
    'index.html': '<!doctype html>',
    'index.html.br': 'compressed',
    'favicon.ico': 'icon',
    'metadata.json': '{}',
    [`_expo/static/js/web/index-${HASH}.js`]: 'app',
    [`_expo/static/js/web/index-${HASH}.js.gz`]: 'compressed',
    [`assets/node_modules/@fontsource/x/files/x-latin-400-normal.${HASH}.woff2`]: 'face',
    [`assets/node_modules/@expo-google-fonts/x/X.${HASH}.ttf`]: 'native face',
    [`assets/App/Images/tab/home.${HASH}@2x.png`]: 'picture',
    [`assets/App/Screens/GameRules/game-rules.${HASH}.mp4`]: 'video',
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
});

after(() => rmSync(dir, { recursive: true, force: true }));

test('the shell is the page, scripts, woff2 faces and pictures; never videos or precompressed copies', async () => {
  // The order is by character code, not by alphabet: `_` (0x5F) sorts before `a` (0x61), which
  // puts `/_expo` first. `encodeURI` leaves `@` as it is.
  assert.deepEqual(await shellFiles(dir), [
    `/_expo/static/js/web/index-${HASH}.js`,
    `/assets/App/Images/tab/home.${HASH}@2x.png`,
    `/assets/node_modules/@fontsource/x/files/x-latin-400-normal.${HASH}.woff2`,
    '/favicon.ico',
    '/index.html',
  ]);
});

test('the version changes with any file of the build and with nothing else', async () => {
  const first = await buildVersion(dir);
  assert.match(first, /^[0-9a-f]{16}$/);
  assert.equal(await buildVersion(dir), first);
  // The worker itself and precompressed copies do not count.
  writeFileSync(path.join(dir, 'sw.js'), 'old worker');
  writeFileSync(path.join(dir, 'index.html.gz'), 'other compressed');
  assert.equal(await buildVersion(dir), first);
  const video = path.join(dir, `assets/App/Screens/GameRules/game-rules.${HASH}.mp4`);
  // The video is outside the shell, yet its bytes are hashed, so the version must move.
  writeFileSync(video, 'another video');
  const second = await buildVersion(dir);
  assert.notEqual(second, first);
  // Putting the old text back must restore the first version, as only names and contents are
  // hashed, not file times.
  writeFileSync(video, 'video');
  assert.equal(await buildVersion(dir), first);
});

test('sw.js is a script that names its version and lists the shell', async () => {
  const { version, shell } = await writeServiceWorker(dir);
  const source = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  assert.ok(source.includes(`build ${version}`));
  // It runs as it is: every listener is registered on the worker's global.
  const events: string[] = [];
  // Loading the script only registers listeners, so bare stubs are enough. The new context has no
  // module scope: a module constant used while loading would throw here, but one used inside a
  // handler would go unnoticed.
  const self = { addEventListener: (name: string) => events.push(name), location: { origin: 'http://x' } };
  vm.runInNewContext(source, { self, caches: {}, Request: class {}, fetch: () => undefined });
  // Sorted because the worker registers `install` before `activate`.
  assert.deepEqual(events.sort(), ['activate', 'fetch', 'install', 'message']);
  // The settings are embedded with `JSON.stringify`, so each address must be looked up in its
  // quoted form.
  assert.ok(shell.every((file) => source.includes(JSON.stringify(file))));
});
