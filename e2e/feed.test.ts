// The feed with two browsers on the real cloud: filmer A records and posts a game with the fake
// camera; once the cloud has published it, A and a visitor B both see it playing with the score
// header counting the baskets; B signs in and likes it, and A sees the count after a refresh; A
// opens the game from a shared link and has a back control; a reload with the network off still
// shows the card.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  filmAndPostGame,
  gameCard,
  labelled,
  launchBrowser,
  onScreen,
  openApp,
  setUpProfile,
  signInByPhone,
  signUpFilmer,
  startFilmingRig,
  treeValue,
  type FilmingRig,
  type PhoneBrowser,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const FILMER = { countryCode: '852', number: '64567890' };
const VISITOR = { countryCode: '852', number: '65678901' };
const WAIT_MS = 60_000;

/** Within the card on screen: its score text, whether its video plays, and the like count. */
const cardState = (page: Page, gameId: string) =>
  page.evaluate((id) => {
    const root = document.querySelector(`[data-testid="feedVideoCard-${id}"]`);
    const video = root?.querySelector('video');
    return {
      score: root?.querySelector('[data-testid="scoreText"]')?.textContent ?? null,
      playing: video !== null && video !== undefined && !video.paused && video.currentTime > 0,
      likes: root?.querySelector('[data-testid="likeCount"]')?.textContent ?? null,
    };
  }, gameId);

/**
 * Watches the card until its video plays and its score header has counted from "1 - 0" to
 * "3 - 0" in steps (a watch that starts mid-game waits for the replay); answers the scores seen.
 */
async function watchGame(page: Page, gameId: string): Promise<string[]> {
  await gameCard(page, gameId);
  const seen: string[] = [];
  const started = Date.now();
  let played = false;
  while (Date.now() - started < WAIT_MS) {
    const state = await cardState(page, gameId);
    played ||= state.playing;
    if (state.score !== null && seen.at(-1) !== state.score) seen.push(state.score);
    if (played && seen.join(',').includes('1 - 0,2 - 0,3 - 0')) return seen;
    await page.waitForTimeout(50);
  }
  throw new Error(`The game did not play to 3 - 0 (played: ${played}; scores seen: ${seen.join(', ')})`);
}

/** Waits until the card shows `likes` as its count. */
async function likesShown(page: Page, gameId: string, likes: string): Promise<void> {
  await page.waitForFunction(
    ([id, count]) =>
      document.querySelector(`[data-testid="feedVideoCard-${id}"] [data-testid="likeCount"]`)?.textContent === count,
    [gameId, likes] as const,
    { timeout: WAIT_MS },
  );
}

describe('the feed in two browsers', { timeout: 300_000 }, () => {
  let rig: FilmingRig;
  let visitor: PhoneBrowser;

  before(async () => {
    rig = await startFilmingRig();
    visitor = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await visitor?.close();
    await rig?.close();
  });

  test('a posted game plays in both feeds, takes a like, opens from a link and stays offline', async () => {
    const { cloud, browser } = rig;
    const a = await openApp(browser, cloud);
    await signUpFilmer(a, cloud, FILMER, 'filmerA');

    // A films a 3 - 0 game against the guest and posts it; the cloud makes the video and
    // publishes the game.
    const gameId = await filmAndPostGame(a, cloud, {
      filmerPlays: true,
      baskets: [true, true, true],
      description: 'Three straight',
    });

    // Both see it playing, the score counting up as the baskets go in.
    await a.reload();
    const b = await openApp(visitor, cloud);
    for (const page of [a, b]) {
      const scores = await watchGame(page, gameId);
      // After the final score the game plays again from "0 - 0".
      assert.ok(
        scores.every((score) => ['0 - 0', '1 - 0', '2 - 0', '3 - 0'].includes(score)),
        scores.join(', '),
      );
      assert.equal((await cardState(page, gameId)).likes, '0');
    }
    await b.screenshot({ path: path.join(ARTIFACTS, 'feed-visitor.png') });

    // B likes it: the like passes the login, which sends a new account to its profile first
    // (the like asked for then is dropped); back on the card, B likes it.
    await (await labelled(b, 'Like')).click();
    await signInByPhone(b, cloud, VISITOR);
    await setUpProfile(b, 'visitorB');
    await gameCard(b, gameId);
    await (await labelled(b, 'Like')).click();
    await likesShown(b, gameId, '1');
    assert.equal(await treeValue(cloud, `matches/${gameId}/likes`), 1, 'the cloud counted the like');

    // A sees the count after a refresh.
    await a.reload();
    await gameCard(a, gameId);
    await likesShown(a, gameId, '1');

    // A opens the game from a shared link: the details screen, with its back control.
    await a.goto(`${cloud.url}/?vid=${gameId}`);
    await onScreen(a, a.locator('[data-testid="videoDetails"]'), 'the video details screen');
    await labelled(a, 'Back');
    await a.screenshot({ path: path.join(ARTIFACTS, 'feed-shared-link.png') });

    // Back home, then a reload without network: the cached feed still shows the card.
    await (await labelled(a, 'Back')).click();
    await gameCard(a, gameId);
    await a.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: WAIT_MS,
    });
    // The device keeps the mirror a moment after it changes; the like must be in what it kept.
    await a.waitForFunction(
      (id) => {
        const kept = JSON.parse(localStorage.getItem('firestorepersist') ?? '{}') as { data?: string };
        const data = JSON.parse(kept.data ?? '{}') as { matches?: Record<string, { likes?: number }> };
        return data.matches?.[id]?.likes === 1;
      },
      gameId,
      { timeout: WAIT_MS },
    );
    await browser.context.setOffline(true);
    try {
      await a.reload();
      await gameCard(a, gameId);
      await a.screenshot({ path: path.join(ARTIFACTS, 'feed-offline.png') });
      // The card's record comes from the kept mirror: its players and its like.
      await labelled(a, 'filmera');
      assert.equal((await cardState(a, gameId)).likes, '1');
    } finally {
      await browser.context.setOffline(false);
    }
    assert.deepEqual(
      rig.pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
