// Notifications on the real cloud: filmer A, signed in with a push token registered as the phone
// app registers it, posts a game; once the cloud has made its video, A's page shows the in-app
// notice, whose tap opens the notifications, where "Your game video is ready!" opens the game
// and is dark grey afterwards; the cloud's push outbox holds the message for A's token.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  filmAndPostGame,
  labelled,
  onScreen,
  openApp,
  signUpFilmer,
  startFilmingRig,
  text,
  treeRequest,
  type FilmingRig,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const FILMER = { countryCode: '852', number: '66789013' };
const PUSH_TOKEN = 'e2e-device-token-filmer-a';
const READY = 'Your game video is ready!';
/** Making the video and publishing the game can take a while. */
const PUBLISH_WAIT_MS = 120_000;

/** The signed-in user's id and session token, as the page keeps them. */
function session(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    const settings = JSON.parse(root.gameSettings ?? '{}') as { user?: { id?: string } };
    const kept = JSON.parse(localStorage.getItem('velmora:phoneLoginSession') ?? '{}') as { token?: string };
    return { uid: settings.user?.id ?? '', token: kept.token ?? '' };
  });
}

const titleColour = (page: Page) =>
  page.evaluate((title) => {
    const node = [...document.querySelectorAll('[data-testid^="notificationTitle-"]')].find(
      (element) => element.textContent === title,
    );
    return node ? getComputedStyle(node).color : null;
  }, READY);

/** The cloud's push outbox (local mode only), newest first. */
async function pushOutbox(url: string): Promise<unknown[]> {
  const answer = await fetch(`${url}/api/dev/push`);
  assert.equal(answer.status, 200, 'the local cloud keeps a push outbox at /api/dev/push');
  return (await answer.json()) as unknown[];
}

describe('notifications of a posted game', { timeout: 300_000 }, () => {
  let rig: FilmingRig;

  before(async () => {
    rig = await startFilmingRig();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await rig?.close();
  });

  test('the ready game is announced in the page, listed, opened, and pushed to the filmer’s token', async () => {
    const { cloud, browser } = rig;
    const a = await openApp(browser, cloud);
    await signUpFilmer(a, cloud, FILMER, 'filmern');

    // A browser has no push token; A's phone registers one with A's session, as the app does.
    const { uid, token } = await session(a);
    assert.ok(uid !== '' && token !== '', 'the page keeps the signed-in user and the session');
    await treeRequest(cloud, 'set', { path: `users/${uid}/pushToken/${PUSH_TOKEN}`, value: true }, token);

    const gameId = await filmAndPostGame(a, cloud, { baskets: [true, true, true], waitUntilPublished: false });

    // Once the cloud has published the game, the page shows the notice; a tap opens the list.
    const notice = a.locator('[data-testid="inAppBanner"]', { hasText: READY });
    await notice.waitFor({ state: 'visible', timeout: PUBLISH_WAIT_MS });
    await a.screenshot({ path: path.join(ARTIFACTS, 'notifications-notice.png') });
    await notice.click();
    await onScreen(a, a.locator('[data-testid="notificationsScreen"]'), 'the notifications screen');

    // The record is listed unread, in the accent colour; a tap opens the game.
    const row = await onScreen(a, a.locator('[data-testid^="notification-"]', { hasText: READY }), 'the record');
    assert.equal(await titleColour(a), 'rgb(59, 197, 237)');
    await a.screenshot({ path: path.join(ARTIFACTS, 'notifications-list.png') });
    await row.click();
    await onScreen(a, a.locator('[data-testid="videoDetails"]'), 'the video details screen');
    assert.match(a.url(), new RegExp(`/video/${gameId}$`));

    // Back on the list, from the tab bar: the record is read now.
    await (await labelled(a, 'Back')).click();
    await (await labelled(a, 'Notifications')).click();
    // The tab offers notifications first, since the browser has not allowed them.
    await (await text(a, 'Later')).click();
    await onScreen(a, a.locator('[data-testid^="notification-"]', { hasText: READY }), 'the record');
    assert.equal(await titleColour(a), 'rgb(51, 51, 51)');

    // The cloud pushed the message to A's token.
    const started = Date.now();
    let pushed: unknown;
    while (pushed === undefined) {
      pushed = (await pushOutbox(cloud.url)).find((message) => {
        const text = JSON.stringify(message);
        return text.includes(PUSH_TOKEN) && text.includes(READY) && text.includes(gameId);
      });
      if (pushed !== undefined) break;
      assert.ok(Date.now() - started < PUBLISH_WAIT_MS, `a push of "${READY}" for game ${gameId} reached A's token`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
