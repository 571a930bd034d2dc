// Steps of filming a game in the app that several scenarios share: a cloud and a browser whose
// camera plays a generated clip, one possession with its answer, filming and posting a whole
// game until the cloud has published it, and the upload state the device keeps.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { labelled, text } from './account.ts';
import { launchBrowser, type PhoneBrowser } from './browser.ts';
import { startCloud, type RunningCloud } from './cloud.ts';
import { onScreen } from './screen.ts';
import { treeValue } from './tree.ts';
import { buildWebApp } from './webBuild.ts';

/** A few seconds of moving test picture, in the raw format Chromium's fake camera plays. */
export function makeCameraClip(dir: string): string {
  const file = path.join(dir, 'court.y4m');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=15',
    '-t',
    '3',
    '-pix_fmt',
    'yuv420p',
    file,
  ]);
  return file;
}

export interface FilmingRig {
  cloud: RunningCloud;
  browser: PhoneBrowser;
  /** Uncaught errors of the browser's first page. */
  pageErrors: Error[];
  /** Closes the browser, stops the cloud and deletes the camera's clip. */
  close: () => Promise<void>;
}

/** The web build, a real cloud and a browser whose camera films a generated test picture. */
export async function startFilmingRig(): Promise<FilmingRig> {
  await buildWebApp();
  const clipDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-camera-'));
  const cloud = await startCloud();
  const browser = await launchBrowser({ fakeVideoFile: makeCameraClip(clipDir) });
  const pageErrors: Error[] = [];
  browser.page.on('pageerror', (error) => pageErrors.push(error));
  return {
    cloud,
    browser,
    pageErrors,
    close: async () => {
      await browser.close();
      await cloud.stop();
      rmSync(clipDir, { recursive: true, force: true });
    },
  };
}

/** Holds the ball button for a possession of about a second, then answers "BASKET MADE?". */
export async function possession(page: Page, made: boolean): Promise<void> {
  const ball = await labelled(page, 'StartRecord');
  const box = await ball.boundingBox();
  assert.ok(box, 'the ball button has a box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await text(page, 'BASKET MADE?');
  const [yes, no] = await Promise.all(
    ['MadeBasket', 'NotMadeBasket'].map(async (label) => (await labelled(page, label)).boundingBox()),
  );
  assert.ok(yes && no && yes.width === no.width, `YES and NO are one width (${yes?.width}, ${no?.width})`);
  await (await labelled(page, made ? 'MadeBasket' : 'NotMadeBasket')).click();
}

const WAIT_MS = 60_000;

/** How a filmer films a game. */
export interface FilmedGame {
  /** The filmer takes the first place ("ME" as Player 1, BLUE); by default two guests play. */
  filmerPlays?: boolean;
  /** The answers to "BASKET MADE?" in order; the last one ends the game. */
  baskets: readonly boolean[];
  /** Typed into the game's description before it is posted. */
  description?: string;
  /** Runs on the camera screen once the players are chosen, before the first possession. */
  onPlayersChosen?: () => Promise<void>;
  /** False answers as soon as the game is posted, without waiting for the cloud to publish it. */
  waitUntilPublished?: boolean;
}

/** Waits, polling the cloud, until `done` holds; fails with `what` after two minutes. */
export async function until(what: string, done: () => Promise<boolean>): Promise<void> {
  const started = Date.now();
  while (!(await done())) {
    assert.ok(Date.now() - started < WAIT_MS * 2, what);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * From the home scene of a signed-in filmer: Record, the possessions with their answers, the
 * description, "NextToShare"; answers the new game's id once the cloud has published it (or
 * once it is posted, with `waitUntilPublished` false).
 */
export async function filmAndPostGame(page: Page, cloud: RunningCloud, game: FilmedGame): Promise<string> {
  const before = new Set(Object.keys(await keptVideoSets(page)));
  await (await labelled(page, 'Record')).click();
  await onScreen(page, page.locator('video'), 'the camera picture');
  if (game.filmerPlays) {
    await (await labelled(page, 'Choose Player 1')).click();
    await (await text(page, 'ME')).click();
  }
  await game.onPlayersChosen?.();
  for (const made of game.baskets) await possession(page, made);
  await page.getByText('FINAL', { exact: true }).waitFor({ state: 'visible', timeout: WAIT_MS });
  if (game.description !== undefined) await (await labelled(page, 'Game description')).fill(game.description);
  await (await labelled(page, 'NextToShare')).click();
  await text(page, 'Upload game success');
  const gameId = Object.keys(await keptVideoSets(page)).find((id) => !before.has(id));
  assert.ok(gameId, 'the device keeps the posted game');
  if (game.waitUntilPublished === false) return gameId;
  await until('the game is published', async () => (await treeValue(cloud, `matches/${gameId}/status`)) === 'ACTIVE');
  return gameId;
}

/** The feed card of game `gameId` on screen. */
export const gameCard = (page: Page, gameId: string) =>
  onScreen(page, page.locator(`[data-testid="feedVideoCard-${gameId}"]`), `the card of game ${gameId}`);

/** A game's upload state as the device keeps it in its persisted store. */
export interface KeptVideoSet {
  status?: string;
  rounds?: Record<string, { path: string }>;
  posted?: boolean;
  uploadedRounds?: number[];
  registered?: boolean;
}

/** The video sets the page's persisted store holds, by game id. */
export function keptVideoSets(page: Page): Promise<Record<string, KeptVideoSet>> {
  return page.evaluate(() => {
    const root = JSON.parse(localStorage.getItem('root') ?? '{}') as Record<string, string>;
    return JSON.parse(root.videoStore ?? '{}') as Record<string, KeptVideoSet>;
  });
}
