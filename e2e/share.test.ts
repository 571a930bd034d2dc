// Sharing a game from the feed in a browser: the card's share passes the login, the options
// sheet opens once the cloud has made the short link, and, as the browser has no Web Share API,
// Facebook's share page opens in a new tab beside a dialog whose "Copy" puts the link on the
// clipboard. The link, opened in another browser, lands on the game.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_PLAYERS, seedDemoWorld } from '../scripts/lib/demoWorld.mts';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  keepSharePagesLocal,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  setUpProfile,
  signInByPhone,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const SHARER = { countryCode: '852', number: '66789012' };

describe('sharing a game', { timeout: 240_000 }, () => {
  let cloud: RunningCloud;
  let sharer: PhoneBrowser;
  let friend: PhoneBrowser;
  let gameId: string;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    const world = await seedDemoWorld({
      url: cloud.url,
      dataDir: cloud.dataDir,
      players: DEMO_PLAYERS.slice(0, 2),
      games: 1,
    });
    gameId = world.gameIds[0]!;
    sharer = await launchBrowser();
    friend = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await friend?.close();
    await sharer?.close();
    await cloud?.stop();
  });

  test('share on a card gives a short link to copy, and the link opens the game', async () => {
    const opened = await keepSharePagesLocal(sharer.context);
    await sharer.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: cloud.url });
    const page = await openApp(sharer, cloud);
    const card = page.locator(`[data-testid="feedVideoCard-${gameId}"]`);
    await onScreen(page, card, 'the shared game’s card');
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined', 'this browser has no Web Share API');

    // Share passes the login; a new account sets up its profile first and comes back to the feed.
    await (await labelled(page, 'Share')).click();
    await signInByPhone(page, cloud, SHARER);
    await setUpProfile(page, 'sharerA');
    await onScreen(page, card, 'the shared game’s card');
    await (await labelled(page, 'Share')).click();
    await onScreen(page, page.locator('[data-testid="gameOptions"]'), 'the options sheet');
    await page.screenshot({ path: path.join(ARTIFACTS, 'share-sheet.png') });

    const tab = sharer.context.waitForEvent('page');
    await (await labelled(page, 'Facebook')).click();
    const facebook = await tab;
    await facebook.waitForLoadState();
    await text(page, 'Share to Facebook');
    const link = (await page.locator('[data-testid="sharedLink"]').textContent()) ?? '';
    assert.match(link, new RegExp(`^${cloud.url}/l/[A-Za-z0-9_-]{8}$`));
    assert.deepEqual(opened, [`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`]);
    await facebook.close();

    await (await text(page, 'Copy')).click();
    await text(page, 'Link copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
    await page.screenshot({ path: path.join(ARTIFACTS, 'share-dialog.png') });
    await (await text(page, 'Close')).click();

    // A friend opens the link: the game's own scene, and the sharer remembered as the referrer.
    const landing = friend.page;
    await landing.addInitScript(() => localStorage.setItem('isFirstTimeUser', 'TRUE'));
    await landing.goto(link);
    await onScreen(landing, landing.locator('[data-testid="videoDetails"]'), 'the video details screen');
    await onScreen(landing, landing.locator(`[data-testid="feedVideoCard-${gameId}"]`), 'the shared game’s card');
    const referrer = await landing.evaluate(() => localStorage.getItem('velmora:rid'));
    assert.ok(referrer, 'the referring user is kept');
    await landing.screenshot({ path: path.join(ARTIFACTS, 'share-landing.png') });
  });
});
