// A filmer posts games on a bad network, against the real cloud. The first game's clips meet a
// server fault (503), a dropped connection and a reload of the page in the middle of a transfer:
// every made basket still reaches the object store, none is sent again after the reload, and the
// game is registered. The second game's clips are refused by the cloud (their folder belongs to
// another user): the set ends "FAIL" at once, without retries.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import {
  labelled,
  loadCloudClients,
  mintSessionToken,
  onScreen,
  openApp,
  keptVideoSets,
  possession,
  signUpFilmer,
  startFilmingRig,
  text,
  type FilmingRig,
  type KeptVideoSet,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const PHONE = { countryCode: '852', number: '63456789' };
const UPLOAD_PATH = '/api/objects/upload/';
const UPLOAD_URL_PATH = '/api/objects/upload-url';
const WAIT_MS = 30_000;
const TEST = { timeout: 180_000 };

/** Films a 3-0 game for BLUE (three made baskets), posts it, and gives its id. */
async function filmAndPost(page: Page, description: string): Promise<string> {
  const before = new Set(Object.keys(await keptVideoSets(page)));
  await (await labelled(page, 'Record')).click();
  await onScreen(page, page.locator('video'), 'the camera picture');
  for (let round = 1; round <= 3; round += 1) await possession(page, true);
  await page.getByText('FINAL', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
  const gameId = Object.keys(await keptVideoSets(page)).find((id) => !before.has(id));
  assert.ok(gameId, 'the finished game is kept on the device');
  await (await labelled(page, 'Game description')).fill(description);
  await (await labelled(page, 'NextToShare')).click();
  await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene after posting');
  return gameId;
}

/** Waits until the device keeps the game's set in a state that `ready` accepts, and gives it. */
async function keptSet(page: Page, gameId: string, ready: (set: KeptVideoSet) => boolean): Promise<KeptVideoSet> {
  const started = Date.now();
  for (;;) {
    const set = (await keptVideoSets(page))[gameId];
    if (set && ready(set)) return set;
    if (Date.now() - started > WAIT_MS) {
      throw new Error(`The game's set did not reach the state looked for: ${JSON.stringify(set)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** `promise`, or a failure naming `what` when it has not settled within the wait. */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${WAIT_MS / 1000} s`)), WAIT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The round a clip upload (`…/<gameId>/<round>.<ext>`) is for. */
const roundOf = (url: string) => path.basename(new URL(url).pathname).replace(/\.[^.]+$/, '');

describe('posting games on a bad network', () => {
  let rig: FilmingRig;
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  let page: Page;

  before(async () => {
    rig = await startFilmingRig();
    ({ cloud, browser } = rig);
    page = await openApp(browser, cloud);
    await signUpFilmer(page, cloud, PHONE, 'rainy7');
  });

  after(async () => {
    await rig?.close();
  });

  test(
    'a 503, a dropped connection and a reload: each clip is stored once and the game is registered',
    TEST,
    async () => {
      // Each clip's uploads as the page sends them, and what the test did with each.
      const attempts: Record<string, string[]> = {};
      let reachedHeld!: () => void;
      const held = new Promise<void>((resolve) => (reachedHeld = resolve));
      const faults = async (route: Route) => {
        const round = roundOf(route.request().url());
        const tries = (attempts[round] ??= []);
        if (round === '1' && tries.length === 0) {
          tries.push('503');
          return route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'unavailable', message: 'Try again later.' }),
          });
        }
        if (round === '2' && tries.length === 0) {
          tries.push('dropped');
          return route.abort('connectionreset');
        }
        if (round === '2' && tries.length === 1) {
          // Left unanswered: the page is reloaded while this clip is in transfer.
          tries.push('cut by the reload');
          reachedHeld();
          return;
        }
        tries.push('stored');
        return route.continue();
      };
      await page.route((url) => url.pathname.startsWith(UPLOAD_PATH), faults);

      const gameId = await filmAndPost(page, 'Drizzle at the pier');
      await within(held, "round 2's clip being sent again after its connection dropped");
      const beforeReload = await keptSet(page, gameId, (set) => set.uploadedRounds?.includes(1) === true);
      assert.equal(beforeReload.status, 'UPLOADING');
      assert.deepEqual(beforeReload.uploadedRounds, [1], 'the stored clip is kept with the set');

      // The app stops in the middle of round 2's transfer and starts again.
      await page.reload();
      await labelled(page, 'Record');
      await text(page, 'Upload game success');
      const done = await keptSet(page, gameId, (set) => set.registered === true);
      assert.equal(done.status, 'UPLOAD_SUCCESS');
      assert.deepEqual(done.uploadedRounds, [1, 2, 3]);
      assert.deepEqual(attempts, {
        '1': ['503', 'stored'],
        '2': ['dropped', 'cut by the reload', 'stored'],
        '3': ['stored'],
      });
      const stored = readdirSync(path.join(cloud.dataDir, 'objects', 'prod', 'raw-video', gameId))
        .filter((name) => !name.startsWith('.'))
        .map((name) => name.replace(/\.(mp4|webm)$/, ''))
        .sort();
      assert.deepEqual(stored, ['1', '2', '3'], 'the three made-basket clips are in the object store');

      const reader = await browser.context.newPage();
      await loadCloudClients(reader, cloud.url);
      const token = await mintSessionToken(cloud, { phone: '+85290000002', uid: 'reader' });
      const match = (await reader.evaluate(
        async ({ baseUrl, token, gameId }) => {
          window.velmoraTest.connect({ baseUrl, token });
          return window.velmoraTest.tree.get(`matches/${gameId}`);
        },
        { baseUrl: cloud.url, token, gameId },
      )) as { description?: string; rounds?: unknown[] } | null;
      await reader.close();
      assert.equal(match?.description, 'Drizzle at the pier');
      assert.equal(match?.rounds?.length, 3);
      await page.unroute((url) => url.pathname.startsWith(UPLOAD_PATH), faults);
    },
  );

  test('a refusal by the cloud ends the set "FAIL" at once, without a retry', TEST, async () => {
    // Another user has taken the game's clip folder first, so the cloud refuses the filmer (403).
    const asked: string[] = [];
    await page.route(
      (url) => url.pathname === UPLOAD_URL_PATH,
      async (route) => {
        const { key } = JSON.parse(route.request().postData() ?? '{}') as { key: string };
        const gameId = key.split('/').at(-2)!;
        const other = await mintSessionToken(cloud, { phone: '+85290000003', uid: 'taker' });
        const taken = await fetch(`${cloud.url}${UPLOAD_URL_PATH}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${other}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ key: `prod/raw-video/${gameId}/9.mp4`, contentType: 'video/mp4', size: 10 }),
        });
        assert.equal(taken.status, 200, 'the other user takes the folder');
        const answer = await route.fetch();
        asked.push(`${roundOf(`${cloud.url}/${key}`)}: ${answer.status()}`);
        return route.fulfill({ response: answer });
      },
    );
    const gameId = await filmAndPost(page, 'Someone else took it');
    const failed = await keptSet(page, gameId, (set) => set.status === 'FAIL');
    assert.deepEqual(failed.uploadedRounds ?? [], []);
    assert.deepEqual(asked, ['1: 403'], 'one request, refused, and not repeated');
    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
