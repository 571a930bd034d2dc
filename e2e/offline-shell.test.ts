// The web app without network: after one visit, its service worker keeps the app shell and the
// games' thumbnails, so a reload with the network off still starts the app; videos are left to
// the network, and a new build's worker replaces the old one's cache.
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seedDemoWorld, DEMO_PLAYERS } from '../scripts/lib/demoWorld.mts';
import { REPO_ROOT, WEB_BUILD_DIR } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  openApp,
  startCloud,
  usesOtherWebBuild,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

/** Waits until the page's requests go through an active service worker. */
async function controlled(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/** The names of the page's caches, and whether `address` is in one of them. */
const cached = (page: Page, address: string) =>
  page.evaluate(
    async (url) => ({ names: await caches.keys(), kept: (await caches.match(url)) !== undefined }),
    address,
  );

/** A fetch from the page: its status, or "failed" when nothing answered. */
const fetchFromPage = (page: Page, address: string, headers: Record<string, string> = {}) =>
  page.evaluate(
    ([url, h]) =>
      fetch(url, { headers: h }).then(
        (answer) => answer.status,
        () => 'failed' as const,
      ),
    [address, headers] as const,
  );

describe('the app without network', { timeout: 240_000 }, () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  let gameId: string;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    const world = await seedDemoWorld({
      url: cloud.url,
      dataDir: cloud.dataDir,
      players: DEMO_PLAYERS.slice(2, 4),
      games: 1,
    });
    gameId = world.gameIds[0]!;
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test('a reload with the network off starts the app; thumbnails are kept, videos are not', async () => {
    const page = await openApp(browser, cloud);
    assert.match(await controlled(page), /\/sw\.js$/);
    await page.waitForFunction(async () => (await caches.match('/index.html')) !== undefined);
    const folder = `/prod/processed-video/${gameId}`;
    // A card's picture, as the feed loads it once the worker is in charge.
    assert.equal(await fetchFromPage(page, `${folder}/thumbs-high-00001.png`), 200);
    assert.equal(await fetchFromPage(page, `${folder}/video-720p.mp4`, { Range: 'bytes=0-999' }), 206);
    const { names } = await cached(page, '/index.html');
    assert.deepEqual(names.filter((name) => name.startsWith('velmora-shell-')).length, 1, names.join(', '));

    await browser.context.setOffline(true);
    try {
      await page.reload();
      await labelled(page, 'Record');
      assert.equal(await fetchFromPage(page, `${folder}/thumbs-high-00001.png`), 200, 'the thumbnail is kept');
      // The browser's own HTTP cache may still answer the range; the worker keeps no video.
      assert.equal((await cached(page, `${folder}/video-720p.mp4`)).kept, false, 'the video is not kept');
      // Any address of the app opens it: the app reads the address itself.
      await page.goto(`${cloud.url}/video?vid=${gameId}`);
      await page.waitForSelector('#root *', { state: 'attached' });
    } finally {
      await browser.context.setOffline(false);
    }
  });

  test('a new build brings a new worker, which removes the old build’s cache', async (t) => {
    if (usesOtherWebBuild()) return t.skip('the build is not this repository’s');
    const page = browser.page;
    await page.goto(cloud.url);
    const before = (await cached(page, '/index.html')).names.filter((name) => name.startsWith('velmora-shell-'));
    assert.equal(before.length, 1);
    // A rebuild with other content: the worker's file names a new version.
    const file = path.join(REPO_ROOT, WEB_BUILD_DIR, 'sw.js');
    const original = readFileSync(file, 'utf8');
    const version = /for build ([0-9a-f]{16})/.exec(original)![1]!;
    // Its precompressed copies would still be sent in its place: they go while the test runs.
    const siblings = ['.br', '.gz'].map((suffix) => ({ file: file + suffix, bytes: readFileSync(file + suffix) }));
    for (const sibling of siblings) rmSync(sibling.file);
    writeFileSync(file, original.replaceAll(version, 'feedfacefeedface'));
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await page.waitForFunction(
        async () => {
          const names = await caches.keys();
          return (
            names.includes('velmora-shell-feedfacefeedface') &&
            names.filter((n) => n.startsWith('velmora-shell-')).length === 1
          );
        },
        undefined,
        { timeout: 30_000 },
      );
    } finally {
      writeFileSync(file, original);
      for (const sibling of siblings) writeFileSync(sibling.file, sibling.bytes);
    }
  });
});
