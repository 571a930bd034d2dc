// The own profile in a browser on the real cloud: a new filmer records and posts a game; once
// the cloud has published it, the User tab opens the profile with the filmer's name, the
// statistics and the game in the grid; the tips open over it, and the game opens with the
// owner's options.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  filmAndPostGame,
  labelled,
  onScreen,
  openApp,
  signUpFilmer,
  startFilmingRig,
  text,
  type FilmingRig,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const FILMER = { countryCode: '852', number: '66789012' };
const WAIT_MS = 60_000;

describe('the own profile', { timeout: 300_000 }, () => {
  let rig: FilmingRig;

  before(async () => {
    rig = await startFilmingRig();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await rig?.close();
  });

  test('the User tab shows the own profile with a posted game, which opens with the owner options', async () => {
    const { cloud, browser } = rig;
    const page = await openApp(browser, cloud);
    await signUpFilmer(page, cloud, FILMER, 'profilep');

    const gameId = await filmAndPostGame(page, cloud, { baskets: [true, true, true] });

    await (await labelled(page, 'User')).click();
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the profile');
    await text(page, 'profilep');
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
    assert.match(new URL(page.url()).pathname, /\/users$/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'profile-own.png') });

    // The tips over the dimmed profile; a tap anywhere closes them.
    await (await text(page, 'CURRENT LEVEL')).click();
    await text(page, 'who you are');
    await page.screenshot({ path: path.join(ARTIFACTS, 'profile-tips.png') });
    await (await text(page, 'monthly')).click();
    await page.getByText('monthly', { exact: true }).waitFor({ state: 'detached', timeout: WAIT_MS });

    await thumbnail.click();
    await onScreen(page, page.locator('[data-testid="videoDetails"]'), 'the video details screen');
    await labelled(page, 'More');
    await (await labelled(page, 'Back')).click();
    await onScreen(page, page.locator(`[data-testid="userGame-${gameId}"]`), 'the profile again');
    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
