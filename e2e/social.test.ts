// The social features with several browsers on the real cloud: filmer A posts a game in which
// A plays BLUE and loses to the guest in RED; player B comments on it, A sees the comment come
// in live and reports it, and it goes from both screens; A shares the game, and the short link,
// opened in a fresh browser, lands on the game and refers the account made there to A; B claims
// the guest's place, is paid 200 RimPoints and sees them on the own profile.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  filmAndPostGame,
  gameCard,
  keepSharePagesLocal,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  setUpProfile,
  signInByPhone,
  signUpFilmer,
  startFilmingRig,
  text,
  treeValue,
  until,
  type FilmingRig,
  type PhoneBrowser,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const FILMER = { countryCode: '852', number: '61234567' };
const PLAYER = { countryCode: '852', number: '62345678' };
const FRIEND = { countryCode: '852', number: '63456789' };
const WAIT_MS = 60_000;
const COMMENT = 'Nice comeback';
/** Held this long, a press on a comment is a long press. */
const LONG_PRESS_MS = 900;

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(ARTIFACTS, `social-${name}.png`) });

/** The comments scene of the card on screen, opened from its description. */
async function openComments(page: Page, gameId: string): Promise<void> {
  await gameCard(page, gameId);
  await (await onScreen(page, page.locator('[data-testid="descriptionOverlay"]'), 'the description')).click();
  await onScreen(page, page.locator('[data-testid="commentsScreen"]'), 'the comments screen');
}

/** The comments listed on the page's comments scene, as their text reads. */
const listedComments = (page: Page) =>
  page.locator('[data-testid="commentsScreen"] [data-testid^="commentText-"]').allTextContents();

/** The id of the user named `name`, from the users' public records. */
async function userIdNamed(page: { url: string }, name: string): Promise<string> {
  const users = (await treeValue(page, 'users')) as Record<string, { name?: string }>;
  const ids = Object.keys(users).filter((id) => users[id]?.name === name);
  assert.equal(ids.length, 1, `one user is named ${name}`);
  return ids[0]!;
}

describe('commenting, reporting, sharing and claiming in several browsers', { timeout: 420_000 }, () => {
  let rig: FilmingRig;
  let player: PhoneBrowser;
  let friend: PhoneBrowser;

  before(async () => {
    rig = await startFilmingRig();
    player = await launchBrowser();
    friend = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await friend?.close();
    await player?.close();
    await rig?.close();
  });

  test('a comment comes in live and goes when reported; a shared link refers; the guest’s win pays', async () => {
    const { cloud, browser } = rig;
    const a = await openApp(browser, cloud);
    await signUpFilmer(a, cloud, FILMER, 'filmers');
    const filmerId = await userIdNamed(cloud, 'filmers');

    // A plays BLUE and misses; the ball goes to the guest in RED, who makes three.
    const gameId = await filmAndPostGame(a, cloud, {
      filmerPlays: true,
      baskets: [false, true, true, true],
      description: 'Comeback game',
    });
    assert.equal(await treeValue(cloud, `matches/${gameId}/winner`), 'RED');
    assert.equal(await treeValue(cloud, `matches/${gameId}/players/BLUE/id`), filmerId);

    // B signs up; A and B both open the game's comments.
    const b = await openApp(player, cloud);
    await signUpFilmer(b, cloud, PLAYER, 'playerb');
    await openComments(b, gameId);
    await a.reload();
    await openComments(a, gameId);
    assert.deepEqual(await listedComments(a), []);

    // B posts a comment; it comes to A's open screen without a reload.
    await (await labelled(b, 'Add a comment')).fill(COMMENT);
    await (await text(b, 'Post')).click();
    const onA = await onScreen(a, a.locator('[data-testid^="commentText-"]'), 'B’s comment on A’s screen');
    assert.match((await onA.textContent()) ?? '', /^playerb Nice comeback/);
    assert.equal((await listedComments(b)).length, 1);
    const commentId = ((await onA.getAttribute('data-testid')) ?? '').replace('commentText-', '');
    await shot(a, 'comment-live');

    // A reports it: a long press, the option, the confirmation.
    const box = await onA.boundingBox();
    assert.ok(box, 'the comment has a box');
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.waitForTimeout(LONG_PRESS_MS);
    await a.mouse.up();
    await onScreen(a, a.locator('[data-testid="commentOptions"]'), 'the comment options');
    await (await text(a, 'Report Comment')).click();
    await text(a, 'Are you sure to report the comment?');
    await shot(a, 'comment-report');
    await (await text(a, 'OK')).click();

    // The comment goes from both screens, and the cloud keeps who reported it.
    for (const page of [a, b]) {
      await page.locator(`[data-testid="commentText-${commentId}"]`).waitFor({ state: 'detached', timeout: WAIT_MS });
      assert.deepEqual(await listedComments(page), []);
    }
    assert.equal(await treeValue(cloud, `comments/${gameId}/${commentId}/status`), 'REPORTED');
    assert.equal(await treeValue(cloud, `comments/${gameId}/${commentId}/actionBy`), filmerId);

    // A shares the game from its card; the browser has no Web Share API, so the link is shown.
    const opened = await keepSharePagesLocal(browser.context);
    await (await labelled(a, 'Back')).click();
    await gameCard(a, gameId);
    await (await labelled(a, 'Share')).click();
    await onScreen(a, a.locator('[data-testid="gameOptions"]'), 'the options sheet');
    const tab = browser.context.waitForEvent('page');
    await (await labelled(a, 'Facebook')).click();
    await (await tab).close();
    await text(a, 'Share to Facebook');
    const link = (await a.locator('[data-testid="sharedLink"]').textContent()) ?? '';
    assert.match(link, new RegExp(`^${cloud.url}/l/[A-Za-z0-9_-]{8}$`));
    assert.equal(opened.length, 1);
    await (await text(a, 'Close')).click();

    // The link in a fresh browser lands on the game; signing up there refers the account to A.
    const c = friend.page;
    await c.addInitScript(() => localStorage.setItem('isFirstTimeUser', 'TRUE'));
    await c.goto(link);
    await onScreen(c, c.locator('[data-testid="videoDetails"]'), 'the video details screen');
    await gameCard(c, gameId);
    assert.equal(await c.evaluate(() => localStorage.getItem('velmora:rid')), filmerId);
    await shot(c, 'link-landing');
    await (await labelled(c, 'Like')).click();
    await signInByPhone(c, cloud, FRIEND);
    await setUpProfile(c, 'friendc');
    const friendId = await userIdNamed(cloud, 'friendc');
    assert.equal(await treeValue(cloud, `users/${friendId}/rid`), filmerId, 'the referral is recorded');

    // B claims the winner's place, the guest's in RED, and is paid for the win.
    await (await labelled(b, 'Back')).click();
    await gameCard(b, gameId);
    await (await labelled(b, 'Player 2')).click();
    const dialog = await onScreen(b, b.locator('[data-testid="claimDialog"]'), 'the claim dialog');
    assert.match((await dialog.textContent()) ?? '', /Were you Player 2 in this game\?/);
    await (await text(b, 'Yes, I am player 2')).click();
    await text(b, 'You earned 200 RimPoints');
    await b.locator('[data-testid="claimDialog"]').waitFor({ state: 'detached', timeout: WAIT_MS });
    const playerId = await userIdNamed(cloud, 'playerb');
    await until(
      'B has the place',
      async () => (await treeValue(cloud, `matches/${gameId}/players/RED/id`)) === playerId,
    );
    assert.equal(await treeValue(cloud, `users/${playerId}/meta/rimPoint`), 200);
    await labelled(b, 'playerb');
    await shot(b, 'claim-paid');

    // B's own profile shows the 200 RimPoints.
    await (await labelled(b, 'User')).click();
    await onScreen(b, b.locator('[data-testid="userInfo"]'), 'the profile');
    await text(b, 'playerb');
    const points = await onScreen(b, b.locator('[data-testid="stat.rimPoints"]'), 'the RimPoints');
    assert.match((await points.textContent()) ?? '', /200/);
    await shot(b, 'profile-points');

    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the filmer’s page',
    );
  });
});
