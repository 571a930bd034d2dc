// The search screen in a browser on the real cloud, filled with players and published games the
// way phones make them: the Search tab passes the login, the trending hashtag shows the games,
// part of a name finds the player whose profile then opens, and a trending game opens.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_PLAYERS, seedDemoWorld, type SeededWorld } from '../scripts/lib/demoWorld.mts';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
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
const SEARCHER = { countryCode: '852', number: '66789012' };
const PLAYERS = DEMO_PLAYERS.slice(0, 3);

describe('the search screen', { timeout: 300_000 }, () => {
  let cloud: RunningCloud;
  let phone: PhoneBrowser;
  let world: SeededWorld;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
    world = await seedDemoWorld({ url: cloud.url, dataDir: cloud.dataDir, players: PLAYERS, games: 2 });
    phone = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await phone?.close();
    await cloud?.stop();
  });

  test('part of a name finds the player and opens the profile; a trending game opens', async () => {
    const page = await openApp(phone, cloud);
    await (await labelled(page, 'Search')).click();
    await signInByPhone(page, cloud, SEARCHER);
    await setUpProfile(page, 'searcher');
    await (await labelled(page, 'Search')).click();
    await onScreen(page, page.locator('[data-testid="searchScreen"]'), 'the search screen');
    assert.match(new URL(page.url()).pathname, /\/search$/);

    // Every posted game carries the "new" tag: both are trending, newest first.
    await text(page, 'Trending now');
    await text(page, 'THIS WEEK');
    const [older, newest] = world.gameIds;
    const thumbnails = page.locator('[data-testid^="trendingGame-"]');
    await onScreen(page, thumbnails.first(), 'the trending games');
    assert.deepEqual(await thumbnails.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid'))), [
      `trendingGame-${newest}`,
      `trendingGame-${older}`,
    ]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'search-trending.png') });

    // "Vale" is in the middle of a name; the list covers the hashtags while it is typed.
    const box = await labelled(page, 'Search Username');
    await box.fill('Vale');
    const row = await labelled(page, '@Ines Vale');
    assert.equal(await page.locator('[aria-label="@Kai Moreno"]').count(), 0);
    await page.screenshot({ path: path.join(ARTIFACTS, 'search-results.png') });
    await row.click();
    await onScreen(page, page.locator('[data-testid="userInfo"]'), 'the player’s profile');
    await text(page, 'Ines Vale');
    await text(page, 'CHAT');
    const ines = world.players.find((player) => player.name === 'Ines Vale')!;
    assert.ok(decodeURIComponent(page.url()).includes(ines.uid), 'the profile’s address names the player');

    // Back on the search screen, the text is still there; cleared, the hashtags come back.
    await (await labelled(page, 'Back')).click();
    await onScreen(page, page.locator('[aria-label="@Ines Vale"]'), 'the result list again');
    await (await labelled(page, 'Search Username')).fill('');
    const thumbnail = await onScreen(
      page,
      page.locator(`[data-testid="trendingGame-${older}"]`),
      'the older trending game',
    );
    await thumbnail.click();
    await onScreen(page, page.locator(`[data-testid="feedVideoCard-${older}"]`), 'the game’s card');
    assert.match(new URL(page.url()).pathname, /\/video/);
    await page.screenshot({ path: path.join(ARTIFACTS, 'search-game.png') });
  });
});
