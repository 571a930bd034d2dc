// A new player signs up, sets up a profile, taps the welcome and plays the tutorial's practice
// possession: holds the ball until told to let go, answers YES, taps through the last words and
// the three claim lessons, and ends on the own profile. The cloud and the device remember it.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import { fillNewProfile } from './support/account.ts';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  signInByPhone,
  startCloud,
  text,
  treeValue,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '65554321' };
// The profile scene is built on its own; until its screen is registered, opening it is refused
// and the tutorial stays where it is.
const PROFILE_IN_BUILD = /^\s*userInfo:/m.test(readFileSync(path.join(REPO_ROOT, 'App/boot/sceneScreens.ts'), 'utf8'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `tutorial-${name}.png`) });

/** The score the round bar shows for `key`. */
async function score(page: Page, key: 'BLUE' | 'RED'): Promise<string> {
  return ((await (await labelled(page, `${key} score`)).textContent()) ?? '').trim();
}

describe('the tutorial', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    browser = await launchBrowser();
    browser.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test('from the welcome through one possession and the claim lessons to the own profile', async () => {
    const page = await openApp(browser, cloud);
    await (await labelled(page, 'Record')).click();
    await signInByPhone(page, cloud, PHONE);
    await fillNewProfile(page, 'rookie5');
    await (await text(page, 'Tap anywhere to start your Velmora journey.')).click();

    // The practice possession: the sample video, the two practice players, the ball to hold.
    await onScreen(page, page.locator('[data-testid="tutorialScreen"]'), 'the tutorial');
    assert.match(page.url(), /\/tutorial$/);
    await text(page, '@TutorialPlayer1');
    await labelled(page, 'Back');
    await shot(page, 'record');

    const ball = await labelled(page, 'StartRecord');
    const box = await ball.boundingBox();
    assert.ok(box, 'the ball button has a box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the tutorial says the basket is made.
    await text(page, 'Release your hold');
    await text(page, 'Basket made!');
    assert.deepEqual([await score(page, 'BLUE'), await score(page, 'RED')], ['0', '0']);
    await shot(page, 'held');
    await page.mouse.up();

    await text(page, 'BASKET MADE?');
    await shot(page, 'decide');
    await (await labelled(page, 'MadeBasket')).click();
    await text(page, "Great! That's one play. Winner keeps the ball after scoring.");
    assert.deepEqual([await score(page, 'BLUE'), await score(page, 'RED')], ['1', '0']);
    await shot(page, 'end');
    await (await text(page, 'Tap to continue')).click();
    await text(page, 'First to 3 baskets wins and climbs the leaderboard!');
    await shot(page, 'last');
    await (await text(page, 'Tap to finish')).click();

    // The claim lessons: three pictures, a tap each.
    await text(page, 'Claim Video');
    await shot(page, 'lesson-1');
    await (await labelled(page, 'Find your game in the feed')).click();
    const second = await labelled(page, "Tap the guest player's place");
    await shot(page, 'lesson-2');
    await second.click();
    await labelled(page, 'Confirm it was you');
    await shot(page, 'lesson-3');
    await (await labelled(page, 'Confirm it was you')).click();

    if (PROFILE_IN_BUILD) {
      // The own profile, as the only scene.
      await page.waitForURL(/\/users(\/[^/?]*)?(\?.*)?$/, { timeout: 30_000 });
    } else {
      await page.locator('[data-testid="claimLessons"]').waitFor({ state: 'detached', timeout: 30_000 });
    }
    await shot(page, 'after-lessons');

    // The cloud and the device both remember it.
    const userId = await page.evaluate(() => {
      const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
      return (JSON.parse(root.gameSettings ?? '{}') as { user?: { id?: string } }).user?.id;
    });
    assert.ok(userId, 'the device keeps the signed-in user');
    if (PROFILE_IN_BUILD) assert.match(page.url(), new RegExp(`/users(/${userId})?(\\?.*)?$`));
    assert.deepEqual(await treeValue(cloud, `users/${userId}/appState`), {
      needOnBoarding: false,
      completeTutorial: true,
    });
    assert.equal(await page.evaluate(() => localStorage.getItem('isFirstTimeUser')), 'FALSE');
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
