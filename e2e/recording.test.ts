// A signed-in filmer records a whole game with the browser's camera (Chromium's fake camera,
// fed from a clip made with ffmpeg): "ME" against the default guest, five possessions ending 3-2
// (and one more, taken back with "Re-do Last Round"), then posts it with a description and two
// hashtags. The clips reach the object store, the game is registered, and the cloud makes its
// video and publishes it; after a reload the game and its five clips, and no other, are still on
// the device.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  labelled,
  loadCloudClients,
  mintSessionToken,
  onScreen,
  onScreenNow,
  openApp,
  possession,
  signUpFilmer,
  startFilmingRig,
  text,
  type PhoneBrowser,
  type FilmingRig,
  type RunningCloud,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const PHONE = { countryCode: '852', number: '62345678' };

async function scores(page: Page): Promise<[string, string]> {
  const blue = await (await labelled(page, 'BLUE score')).textContent();
  const red = await (await labelled(page, 'RED score')).textContent();
  return [blue ?? '', red ?? ''];
}

interface KeptGame {
  rounds: { player: string; madeBasket: boolean; round: number }[];
  winner: string;
  description?: string;
  tagsMap?: Record<string, boolean>;
  playersObject: Record<string, { name?: string; meta?: { isGuest?: boolean } }>;
}

/** The games, clips and clip files the device keeps, read from the page's own storage. */
function deviceState(page: Page) {
  return page.evaluate(async () => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    const games = JSON.parse(root.localGameStore ?? '{}') as Record<string, unknown>;
    const videos = JSON.parse(root.videoStore ?? '{}') as Record<string, { rounds: Record<string, { path: string }> }>;
    const files = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('velmora-clips');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('clips')) return resolve([]);
        const keys = db.transaction('clips').objectStore('clips').getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
    return { games, videos, files };
  });
}

describe('recording a game', () => {
  let rig: FilmingRig;
  let cloud: RunningCloud;
  let browser: PhoneBrowser;
  let pageErrors: Error[];

  before(async () => {
    rig = await startFilmingRig();
    ({ cloud, browser, pageErrors } = rig);
    mkdirSync(ARTIFACTS, { recursive: true });
  });

  after(async () => {
    await rig?.close();
  });

  test('ME against a guest, 3-2 in five possessions, posted and kept after a reload', async () => {
    const page = await openApp(browser, cloud);

    // Sign up and set up the filmer's profile.
    await signUpFilmer(page, cloud, PHONE, 'filmer9');

    // The recording screen, with the camera's picture.
    await (await labelled(page, 'Record')).click();
    await onScreen(page, page.locator('video'), 'the camera picture');

    // BLUE is the filmer, RED a guest.
    await (await labelled(page, 'Choose Player 1')).click();
    await (await text(page, 'ME')).click();
    await labelled(page, 'Choose filmer9');
    // RED is the default guest: its screen offers neither "ME" (the filmer plays BLUE) nor a new guest.
    await (await labelled(page, 'Choose Player 2')).click();
    await labelled(page, 'Player name');
    await page.screenshot({ path: path.join(ARTIFACTS, 'recording-players.png') });
    for (const absent of ['ME', 'PLAY AS GUEST']) {
      assert.equal((await onScreenNow(page, page.getByText(absent, { exact: true }))).length, 0, `no "${absent}"`);
    }
    await (await labelled(page, 'Back')).click();
    await labelled(page, 'Choose Player 2');

    // Five possessions: BLUE scores two, the ball goes to RED who scores two, then back to BLUE.
    const steps: { made: boolean; swapAfter?: boolean; score: [string, string] }[] = [
      { made: true, score: ['1', '0'] },
      { made: true, swapAfter: true, score: ['2', '0'] },
      { made: true, score: ['2', '1'] },
      { made: true, swapAfter: true, score: ['2', '2'] },
    ];
    for (const [i, step] of steps.entries()) {
      await possession(page, step.made);
      await text(page, `Round ${i + 2}`);
      assert.deepEqual(await scores(page), step.score, `the score after round ${i + 1}`);
      if (step.swapAfter) await (await labelled(page, 'swapBtn')).click();
      if (i === 0) {
        // A second round answered by mistake as a miss is taken back; the ball, passed to RED by
        // the miss, is handed back to BLUE. Its clip goes with it.
        await possession(page, false);
        await text(page, 'Round 3');
        await (await text(page, 'Re-do Last Round')).click();
        await (await text(page, 'Yes')).click();
        await text(page, 'Round 2');
        await (await labelled(page, 'swapBtn')).click();
      }
    }
    await page.screenshot({ path: path.join(ARTIFACTS, 'recording-round5.png') });
    await possession(page, true);

    // The highlight screen: 3 over FINAL over 2, and the post dialog.
    // The band lies under the post dialog's see-through layer, so it is looked for as drawn.
    await page.getByText('FINAL', { exact: true }).waitFor({ state: 'visible', timeout: 30_000 });
    await labelled(page, 'NextToShare');
    await page.screenshot({ path: path.join(ARTIFACTS, 'recording-highlight.png') });
    await (await labelled(page, 'Game description')).fill('Sunday run at the park');
    for (const tag of ['sunday', 'park']) {
      await (await labelled(page, 'Hashtag')).fill(tag);
      await (await labelled(page, 'Add hashtag')).click();
      await text(page, `#${tag}`);
    }
    await (await labelled(page, 'NextToShare')).click();
    await onScreen(page, page.locator('[data-testid="homeScreen"]'), 'the home scene after posting');

    // In the background the made-basket clips go to the object store and the game is registered.
    await text(page, 'Upload game success');
    const gameId = Object.keys((await deviceState(page)).games)[0]!;
    const reader = await browser.context.newPage();
    await loadCloudClients(reader, cloud.url);
    const token = await mintSessionToken(cloud, { phone: '+85290000001', uid: 'reader' });
    const match = (await reader.evaluate(
      async ({ baseUrl, token, gameId }) => {
        window.velmoraTest.connect({ baseUrl, token });
        return window.velmoraTest.tree.get(`matches/${gameId}`);
      },
      { baseUrl: cloud.url, token, gameId },
    )) as { winner: string; rounds: unknown[]; tagsMap: Record<string, boolean>; filmer: Record<string, unknown> };
    // The cloud turns the clips into one video and publishes the match.
    const status = await reader.evaluate(async (gameId) => {
      for (let i = 0; i < 600; i += 1) {
        const value = await window.velmoraTest.tree.get(`matches/${gameId}/status`);
        if (value === 'ACTIVE') return value;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return 'not published';
    }, gameId);
    await reader.close();
    assert.equal(status, 'ACTIVE');
    const video = await fetch(`${cloud.url}/prod/processed-video/${gameId}/video-720p.mp4`);
    assert.equal(video.status, 200);
    assert.equal(video.headers.get('content-type'), 'video/mp4');
    assert.equal(match.winner, 'BLUE');
    assert.equal(match.rounds.length, 5);
    assert.deepEqual(match.tagsMap, { new: true, sunday: true, park: true });
    assert.equal(match.filmer.name, 'filmer9');
    assert.equal(match.filmer.phoneNumber, undefined, 'the public match holds no phone number');
    const uploaded = readdirSync(path.join(cloud.dataDir, 'objects', 'prod', 'raw-video', gameId)).filter(
      (name) => !name.startsWith('.'),
    );
    assert.deepEqual(
      uploaded.map((name) => name.replace(/\.(mp4|webm)$/, '')).sort(),
      ['1', '2', '3', '4', '5'],
      'the five made-basket clips are in the object store',
    );

    // After a reload the device still holds the game and its five clips.
    await page.reload();
    await labelled(page, 'Record');
    const { games, videos, files } = await deviceState(page);
    const entries = Object.entries(games) as [string, KeptGame][];
    assert.equal(entries.length, 1, 'one game kept');
    const [keptId, game] = entries[0]!;
    assert.equal(keptId, gameId);
    assert.equal(game.winner, 'BLUE');
    assert.deepEqual(
      game.rounds.map((r) => `${r.round}${r.player[0]}${r.madeBasket ? 'M' : 'x'}`),
      ['1BM', '2BM', '3RM', '4RM', '5BM'],
    );
    assert.equal(game.description, 'Sunday run at the park');
    assert.deepEqual(game.tagsMap, { sunday: true, park: true });
    assert.equal(game.playersObject.BLUE?.name, 'filmer9');
    assert.equal(game.playersObject.RED?.meta?.isGuest, true);
    const clips = Object.values(videos[gameId]?.rounds ?? {}).map((clip) => clip.path);
    assert.equal(clips.length, 5, 'five clips');
    for (const clip of clips) assert.match(clip, /\.(mp4|webm)$/);
    // The clip of the round taken back was deleted from the device; the game's five stay.
    assert.deepEqual([...files].sort(), [...clips].sort(), 'the device keeps exactly the five clips');
    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
