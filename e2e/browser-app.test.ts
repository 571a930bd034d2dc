// The app as a web app in real Chromium: every scene has its own address, the browser's back and
// forward buttons move through scenes, a reload and a typed address open the scene they name, the
// recording screen asks before the back button throws a game away, a reload on the highlight
// screen comes back to the game so that it can still be posted, launch links keep working, a
// wide window shows the app as a centred phone-width column, and refused permissions are
// explained the browser's way.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  makeCameraClip,
  onScreen,
  onScreenNow,
  openApp,
  possession,
  signUpFilmer,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
  waitForFrame,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '63456789' };
const WIDE = { width: 1280, height: 800 };

const scene = (page: Page, id: string) => onScreen(page, page.locator(`[data-testid="${id}"]`), `scene ${id}`);

/** Waits until the address bar shows `pathname` (and `search`, when given). */
async function addressIs(page: Page, pathname: string, search = ''): Promise<void> {
  await page.waitForFunction(
    ([p, s]) => location.pathname === p && location.search === s,
    [pathname, search] as const,
    { timeout: 30_000 },
  );
}

/** The browser's own back button. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** What the page keeps on the device: the referral, and each kept game with its upload state. */
function deviceState(page: Page) {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    const games = JSON.parse(root.localGameStore ?? '{}') as Record<string, { tagsMap?: object; description?: string }>;
    const videos = JSON.parse(root.videoStore ?? '{}') as Record<string, { status: string }>;
    return { referral: localStorage.getItem('velmora:rid'), games, videos };
  });
}

describe('the app in a browser', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  let clipDir: string;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    clipDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-camera-'));
    cloud = await startCloud();
    browser = await launchBrowser({ fakeVideoFile: makeCameraClip(clipDir) });
    browser.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
    rmSync(clipDir, { recursive: true, force: true });
  });

  test('a launch link records its referral and opens the shared game; an unknown address opens the app', async () => {
    const page = await openApp(browser, cloud);
    await addressIs(page, '/home');
    assert.equal(await page.title(), 'Velmora');

    // A game that does not exist: its scene opens and shows nothing.
    await page.goto(`${cloud.url}/?rid=friend7&vid=g404`);
    await scene(page, 'videoDetails');
    await addressIs(page, '/video/g404', '?backToHome=true');
    assert.equal(await page.locator('[data-testid^="feedVideoCard-"]').count(), 0);
    assert.equal((await deviceState(page)).referral, 'friend7');

    await page.goto(`${cloud.url}/nowhere`);
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');
    await page.goto(`${cloud.url}/highlight/no-such-game`);
    await text(page, 'This game could not be found.');
    await (await text(page, 'OK')).click();
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-home-phone.png') });
  });

  test('back and forward move through scenes; the recording screen asks before back leaves it', async () => {
    const page = await openApp(browser, cloud);
    await signUpFilmer(page, cloud, PHONE, 'webfilmer');
    await addressIs(page, '/home');

    await (await labelled(page, 'Record')).click();
    await scene(page, 'roundLooperScreen');
    await addressIs(page, '/record');
    await (await labelled(page, 'Choose Player 1')).click();
    await labelled(page, 'Player name');
    await addressIs(page, '/players/BLUE');

    // Back goes one scene back, forward one scene forward.
    await browserBack(page);
    await labelled(page, 'StartRecord');
    await addressIs(page, '/record');
    await page.goForward({ waitUntil: 'commit' });
    await labelled(page, 'Player name');
    await addressIs(page, '/players/BLUE');
    await browserBack(page);
    await labelled(page, 'StartRecord');

    // On the recording screen back asks first; "No" stays on the game, at its address.
    await browserBack(page);
    await text(page, 'Would you like to abort game?');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-abort-question.png') });
    await (await text(page, 'No')).click();
    await labelled(page, 'StartRecord');
    await addressIs(page, '/record');

    await browserBack(page);
    await (await text(page, 'Yes')).click();
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');
  });

  test('a reload or a typed address opens the scene it names; the recording screen opens home', async () => {
    const page = browser.page;
    await page.goto(`${cloud.url}/players/RED`);
    await labelled(page, 'Player name');
    // Opened from its address, the scene lies over home.
    await (await labelled(page, 'Back')).click();
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');

    // A game being filmed cannot be rebuilt from an address: home, not an empty page.
    await page.goto(`${cloud.url}/record`);
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');
  });

  test('a reload on the highlight screen comes back to the game, which is then posted', async () => {
    const page = browser.page;
    await (await labelled(page, 'Record')).click();
    await labelled(page, 'StartRecord');
    await possession(page, true);
    // A reload in the middle of a game would lose it: the browser asks first, and staying keeps it.
    const asked = page.waitForEvent('dialog');
    void page.evaluate(() => window.location.reload()).catch(() => undefined);
    const question = await asked;
    assert.equal(question.type(), 'beforeunload');
    await question.dismiss();
    assert.equal(await (await labelled(page, 'BLUE score')).textContent(), '1');
    for (let i = 0; i < 2; i += 1) await possession(page, true);
    // A finished game asks nothing (the reload below would wait on a question).
    // The highlight lies under the post dialog's see-through layer; the dialog is what is seen.
    await labelled(page, 'NextToShare');
    const gameId = Object.keys((await deviceState(page)).games)[0]!;
    await addressIs(page, `/highlight/${gameId}`);

    // Back does not leave a game that is not posted yet.
    await browserBack(page);
    await labelled(page, 'NextToShare');
    await addressIs(page, `/highlight/${gameId}`);

    await page.reload();
    await labelled(page, 'NextToShare');
    await page.getByText('FINAL', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    const column = page.locator('[data-testid="scoreColumn"]');
    assert.deepEqual(await column.getByText(/^\d$/).allTextContents(), ['3', '0']);
    await (await labelled(page, 'Game description')).fill('Posted after a reload');
    await (await labelled(page, 'NextToShare')).click();
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');
    await text(page, 'Upload game success');
    const kept = await deviceState(page);
    assert.equal(kept.games[gameId]?.description, 'Posted after a reload');
    assert.equal(kept.videos[gameId]?.status, 'UPLOAD_SUCCESS');

    // Neither back nor the highlight's own address brings the posted game's post dialog back.
    await browserBack(page);
    await scene(page, 'homeScreen');
    assert.equal((await onScreenNow(page, page.locator('[aria-label="NextToShare"]'))).length, 0);
    await page.goto(`${cloud.url}/highlight/${gameId}`);
    await scene(page, 'homeScreen');
    await addressIs(page, '/home');

    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});

describe('the app in a wide window', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    browser = await launchBrowser({ viewport: WIDE });
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  /** The element's box, which must lie in the centred column of at most `width`. */
  async function inColumn(locator: Locator, what: string, width = 430) {
    const box = await locator.boundingBox();
    assert.ok(box, `${what} has a box`);
    const left = (WIDE.width - width) / 2;
    assert.ok(
      box.x >= left - 1 && box.x + box.width <= left + width + 1,
      `${what} lies in the column: ${JSON.stringify(box)}`,
    );
    return box;
  }

  test('is a centred phone-width column over a quiet backdrop, and so are its videos, pictures and inputs', async () => {
    const page = browser.page;
    await page.goto(cloud.url);

    const video = await inColumn(await onScreen(page, page.locator('video'), 'rules video'), 'the rules video');
    assert.equal(Math.round(video.width), 430, 'the video fills the column');
    assert.ok(video.height >= WIDE.height * 0.8, 'the video fills most of the height');
    const backdrop = await page.evaluate(() => {
      const hit = document.elementFromPoint(100, 400);
      return hit ? getComputedStyle(hit).backgroundColor : '';
    });
    assert.equal(backdrop, 'rgb(216, 216, 216)', 'a quiet backdrop beside the column');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wide-rules-video.png') });

    await (await text(page, 'NEXT')).click();
    await text(page, 'Rule 1');
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    const pictures = await onScreenNow(page, page.locator('img'));
    const picture = await inColumn(
      pictures.length > 0 ? pictures[0]! : page.locator('img').first(),
      'the first rule picture',
    );
    assert.ok(picture.height >= picture.width * 0.8, `the picture is not cut to a strip: ${JSON.stringify(picture)}`);
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wide-rule.png') });

    await page.evaluate(() => localStorage.setItem('isFirstTimeUser', 'TRUE'));
    await page.goto(`${cloud.url}/home`);
    await (await labelled(page, 'Record')).click();
    await (await text(page, 'Sign up or Log In')).click();
    const phone = await inColumn(await labelled(page, 'phoneNumber'), 'the phone number field');
    assert.ok(phone.width < 430, 'the field is no wider than the column');
    await page.screenshot({ path: path.join(ARTIFACTS, 'browser-wide-login.png') });
  });
});

describe('refused permissions in a browser', () => {
  let cloud: RunningCloud;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
  });

  after(async () => {
    await cloud?.stop();
  });

  test('say where the site settings are, try the camera again, and the notification offer stays away once refused', async () => {
    const browser = await launchBrowser({ refusePermissions: true });
    try {
      const page = await openApp(browser, cloud);
      await signUpFilmer(page, cloud, { countryCode: '852', number: '63456790' }, 'nocamera');

      await (await labelled(page, 'Record')).click();
      await text(page, 'Please Authorize Camera permission');
      await text(
        page,
        'To allow the camera, click the camera icon in the address bar (or the site settings icon at its left) and choose Allow.',
      );
      assert.equal((await onScreenNow(page, page.getByText('Open Setting page to change permission'))).length, 0);
      await (await text(page, 'Try Again')).click();
      await text(page, 'Please Authorize Camera permission');
      await page.screenshot({ path: path.join(ARTIFACTS, 'browser-camera-refused.png') });
      await (await labelled(page, 'Abort game')).click();
      await (await text(page, 'Yes')).click();
      await scene(page, 'homeScreen');

      await (await labelled(page, 'Notifications')).click();
      await text(page, 'Velmora Would Like to Send You Notification');
      await (await text(page, 'Allow')).click();
      await text(page, 'Notifications are blocked');
      await (await text(page, 'OK')).click();
      await page.waitForFunction(() => localStorage.getItem('velmora:notificationsDeclined') === 'TRUE');
      await (await labelled(page, 'Notifications')).click();
      for (let i = 0; i < 10; i += 1) await waitForFrame(page);
      assert.equal(
        (await onScreenNow(page, page.getByText('Velmora Would Like to Send You Notification'))).length,
        0,
        'the offer does not come back',
      );
    } finally {
      await browser.close();
    }
  });
});
