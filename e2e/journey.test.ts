// A new player's first session on the real cloud: signs up, sets up a profile, taps the welcome,
// plays the tutorial's practice possession and the three claim lessons, and lands on the own
// profile with its tips. Then films and posts a game won against the guest; once the cloud has
// published it, the profile shows the game in the grid and the winner's RimPoints, level and
// experience. Last, the settings show the version and the privacy policy, and logging out asks
// for a sign-in again.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import { fillNewProfile } from './support/account.ts';
import {
  filmAndPostGame,
  labelled,
  onScreen,
  onScreenNow,
  openApp,
  signInByPhone,
  startFilmingRig,
  text,
  treeValue,
  type FilmingRig,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '65554321' };
const NAME = 'rookie5';
const WAIT_MS = 60_000;
const { version } = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as { expo: { version: string } }
).expo;
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `journey-${name}.png`) });

/** The score the round bar shows for `key`. */
async function score(page: Page, key: 'BLUE' | 'RED'): Promise<string> {
  return ((await (await labelled(page, `${key} score`)).textContent()) ?? '').trim();
}

/** The text of the profile's statistic `name` (its testID `stat.<name>`), without its label. */
async function stat(page: Page, name: string, label: string): Promise<string> {
  const cell = await onScreen(page, page.locator(`[data-testid="stat.${name}"]`), `the ${name} statistic`);
  return ((await cell.textContent()) ?? '').replace(label, '').replace('Redeem', '').trim();
}

/** Waits until the profile's `name` statistic reads `value`. */
async function statReads(page: Page, name: string, label: string, value: string): Promise<void> {
  const started = Date.now();
  for (;;) {
    const shown = await stat(page, name, label);
    if (shown === value) return;
    assert.ok(Date.now() - started < WAIT_MS, `the ${name} statistic reads ${value} (shows "${shown}")`);
    await page.waitForTimeout(100);
  }
}

describe('a new player’s journey', { timeout: 400_000 }, () => {
  let rig: FilmingRig;

  before(async () => {
    rig = await startFilmingRig();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await rig?.close();
  });

  test('sign-up, tutorial and lessons to the profile; a posted game pays; settings; logout', async () => {
    const { cloud, browser, pageErrors } = rig;
    const page = await openApp(browser, cloud);
    await (await labelled(page, 'Record')).click();
    await signInByPhone(page, cloud, PHONE);
    await fillNewProfile(page, NAME);
    await (await text(page, 'Tap anywhere to start your Velmora journey.')).click();

    // The practice possession: the sample video, the two practice players, the ball to hold.
    await onScreen(page, page.locator('[data-testid="tutorialScreen"]'), 'the tutorial');
    assert.match(page.url(), /\/tutorial$/);
    await text(page, '@TutorialPlayer1');
    await labelled(page, 'Back');
    await shot(page, 'tutorial-record');

    const ball = await labelled(page, 'StartRecord');
    const box = await ball.boundingBox();
    assert.ok(box, 'the ball button has a box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the tutorial says the basket is made.
    await text(page, 'Release your hold');
    await text(page, 'Basket made!');
    assert.deepEqual([await score(page, 'BLUE'), await score(page, 'RED')], ['0', '0']);
    await shot(page, 'tutorial-held');
    await page.mouse.up();

    await text(page, 'BASKET MADE?');
    await shot(page, 'tutorial-decide');
    await (await labelled(page, 'MadeBasket')).click();
    await text(page, "Great! That's one play. Winner keeps the ball after scoring.");
    assert.deepEqual([await score(page, 'BLUE'), await score(page, 'RED')], ['1', '0']);
    await shot(page, 'tutorial-end');
    await (await text(page, 'Tap to continue')).click();
    await text(page, 'First to 3 baskets wins and climbs the leaderboard!');
    await shot(page, 'tutorial-last');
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

    // The own profile, as the only scene: its tips over it, no back control, the tab bar below.
    await page.waitForURL(/\/users(\/[^/?]*)?(\?.*)?$/, { timeout: WAIT_MS });
    await text(page, 'who you are');
    await shot(page, 'profile-tips');
    await (await text(page, 'monthly')).click();
    await page.getByText('monthly', { exact: true }).waitFor({ state: 'detached', timeout: WAIT_MS });
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the profile');
    await text(page, NAME);
    assert.deepEqual(await onScreenNow(page, page.locator('[aria-label="Back"]')), [], 'no back control');
    assert.equal(await stat(page, 'rimPoints', 'RimPoints'), '0');
    await shot(page, 'profile-new');

    // The cloud and the device both remember the finished tutorial.
    const userId = await page.evaluate(() => {
      const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
      return (JSON.parse(root.gameSettings ?? '{}') as { user?: { id?: string } }).user?.id;
    });
    assert.ok(userId, 'the device keeps the signed-in user');
    assert.match(page.url(), new RegExp(`/users(/${userId})?(\\?.*)?$`));
    assert.deepEqual(await treeValue(cloud, `users/${userId}/appState`), {
      needOnBoarding: false,
      completeTutorial: true,
    });
    assert.equal(await page.evaluate(() => localStorage.getItem('isFirstTimeUser')), 'FALSE');

    // A game won 3–0 against the guest, filmed from the tab bar and posted.
    // The filmer takes the blue place; the red one stays a guest.
    const gameId = await filmAndPostGame(page, cloud, {
      filmerPlays: true,
      baskets: [true, true, true],
      onPlayersChosen: async () => {
        await labelled(page, `Choose ${NAME}`);
        await shot(page, 'camera-players');
      },
    });

    assert.equal(await treeValue(cloud, `matches/${gameId}/players/BLUE/id`), userId);
    assert.equal(await treeValue(cloud, `matches/${gameId}/winner`), 'BLUE');

    // The profile: the game in the grid, the win's 200 RimPoints, and 20 + 200 experience:
    // "Hooper" (from 100), 88 % of the way to the next level at 250.
    await (await labelled(page, 'User')).click();
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the profile');
    assert.match(new URL(page.url()).pathname, /\/users$/);
    await text(page, NAME);
    for (const label of ['Settings', 'Chats', 'Edit profile']) await labelled(page, label);
    await text(page, 'CURRENT LEVEL');
    await text(page, 'Redeem');
    assert.equal(await page.getByText('CHAT', { exact: true }).count(), 0);
    const thumbnail = await onScreen(
      page,
      page.locator(`[data-testid="userGame-${gameId}"]`),
      `the thumbnail of game ${gameId}`,
    );
    await page.waitForFunction(
      (id) => {
        const image = document.querySelector(`[data-testid="userGame-${id}"] img`);
        return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
      },
      gameId,
      { timeout: WAIT_MS },
    );
    await statReads(page, 'rimPoints', 'RimPoints', '200');
    await statReads(page, 'level', 'CURRENT LEVELi', 'Hooper');
    await statReads(page, 'offense', 'Offense', '3');
    await statReads(page, 'defense', 'Defense', '0');
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Experience"]')?.getAttribute('aria-valuenow') === '88',
      undefined,
      { timeout: WAIT_MS },
    );
    await shot(page, 'profile-own');

    // The tips open again from the level's label; a tap anywhere closes them.
    await (await text(page, 'CURRENT LEVEL')).click();
    await text(page, 'who you are');
    await (await text(page, 'monthly')).click();
    await page.getByText('monthly', { exact: true }).waitFor({ state: 'detached', timeout: WAIT_MS });

    // The game opens with the owner's options, and back returns to the profile.
    await thumbnail.click();
    await onScreen(page, page.locator('[data-testid="videoDetails"]'), 'the video details screen');
    await labelled(page, 'More');
    await (await labelled(page, 'Back')).click();
    await onScreen(page, page.locator(`[data-testid="userGame-${gameId}"]`), 'the profile again');

    // The settings: the version, the free storage, the privacy policy; then the logout.
    await (await labelled(page, 'Settings')).click();
    await text(page, 'Settings');
    assert.match(new URL(page.url()).pathname, /\/settings$/);
    await text(page, 'App Info');
    await text(page, `Velmora ${version}`);
    await onScreen(page, page.getByText(/^Free Storage \d+(\.\d+)? (Bytes|KB|MB|GB|TB) free$/), 'the free storage');
    await shot(page, 'settings');

    await (await text(page, 'Privacy Policy')).click();
    const policy = page.frameLocator('iframe[title="Privacy Policy"]');
    await policy.getByRole('heading', { name: 'Privacy Policy' }).waitFor({ timeout: WAIT_MS });
    await shot(page, 'settings-privacy');
    await (await labelled(page, 'Back')).click();

    await (await text(page, 'Logout')).click();
    await text(page, 'You will lose any game which did not upload');
    await (await text(page, 'Yes')).click();
    await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
    // The store is emptied a moment after the home scene opens; the kept user goes with it.
    await page.waitForFunction(
      (name) => !(localStorage.getItem('root') ?? '').toLowerCase().includes(name),
      NAME.toLowerCase(),
      { timeout: WAIT_MS },
    );
    await (await labelled(page, 'User')).click();
    await text(page, 'Sign up or Log In');
    await shot(page, 'logged-out');
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
