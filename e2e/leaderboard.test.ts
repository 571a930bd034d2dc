// The leaderboard in a browser on the real cloud, opened by its launch link: three players with
// points stand on the podium in ranking order, and the signed-up viewer, with none, is the fourth
// row, marked as their own. Both tabs rank them; back leaves the scene.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  signUpFilmer,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '63451278' };
const VIEWER = 'viewer4';

/** A player the cloud has awarded `points` experience and RimPoints, ranked by them. */
const ranked = (id: string, name: string, points: number) => ({
  id,
  name,
  meta: { ageGroup: 'U30', experience: points, rimPoint: points, ranking: points },
});
// Their names sort in ranking order too, and before the viewer's.
const PLAYERS = [ranked('p1ada', 'ada', 3000), ranked('p2ben', 'ben', 2000), ranked('p3cal', 'cal', 1000)];

/** The names on the podium of one tab, first place first. */
async function podium(page: Page, tab: 'global' | 'nearYou'): Promise<string[]> {
  const names: string[] = [];
  for (const place of [1, 2, 3]) {
    const cell = await onScreen(
      page,
      page.locator(`[data-testid="leaderboard.${tab}"] [data-testid="podium.${place}"]`),
      `place ${place} of ${tab}`,
    );
    names.push(await cell.locator('[data-testid="playerName"]').innerText());
  }
  return names;
}

describe('the leaderboard', () => {
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  const pageErrors: Error[] = [];

  before(async () => {
    await buildWebApp();
    cloud = await startCloud({}, { systemTree: { users: Object.fromEntries(PLAYERS.map((p) => [p.id, p])) } });
    browser = await launchBrowser();
    browser.page.on('pageerror', (error) => pageErrors.push(error));
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await browser?.close();
    await cloud?.stop();
  });

  test('ranks the players on the podium in order, with the viewer fourth and marked', async () => {
    const page = await openApp(browser, cloud);
    await signUpFilmer(page, cloud, PHONE, VIEWER);

    await page.goto(`${cloud.url}/?screen=leaderboard`);
    await text(page, 'LeaderBoard');
    await onScreen(page, page.locator('[data-testid="leaderboard.global"] [data-testid="podium.1"]'), 'the podium');
    assert.deepEqual(await podium(page, 'global'), ['ada', 'ben', 'cal']);
    const place1 = page.locator('[data-testid="leaderboard.global"] [data-testid="podium.1"]');
    assert.equal(await place1.getByText('1st Place', { exact: true }).count(), 1);

    const own = await onScreen(
      page,
      page.locator('[data-testid="leaderboard.global"] [data-testid="rankedRow.4"]'),
      'the fourth row',
    );
    assert.equal(await own.locator('[data-testid="playerName"]').innerText(), `${VIEWER} (you)`);
    assert.equal(
      await own.evaluate((row) => getComputedStyle(row).backgroundColor),
      'rgb(240, 240, 240)',
      'the own row is light grey',
    );
    assert.equal(
      await page.locator('[data-testid="leaderboard.global"] [data-testid^="rankedRow."]').count(),
      1,
      'only the viewer is below the podium',
    );
    assert.match(new URL(page.url()).pathname, /\/leaderboard$/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'leaderboard-global.png') });

    // The other tab holds its own ranking of everyone around; without a city that is everyone.
    await (await text(page, 'Near You')).click();
    assert.deepEqual(await podium(page, 'nearYou'), ['ada', 'ben', 'cal']);
    await page.screenshot({ path: path.join(ARTIFACTS, 'leaderboard-near.png') });

    // A tap on a player opens their profile; back returns to the leaderboard, and back again leaves it.
    await (
      await onScreen(page, page.locator('[data-testid="leaderboard.nearYou"] [data-testid="podium.2"]'), 'ben')
    ).click();
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the profile');
    assert.match(new URL(page.url()).pathname, /\/users\/p2ben$/);
    await page.goBack();
    await text(page, 'LeaderBoard');
    await (await labelled(page, 'Back')).click();
    await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene');
    assert.deepEqual(pageErrors, []);
  });
});
