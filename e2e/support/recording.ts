// Steps of filming a game that several scenarios share: the clip Chromium's fake camera plays,
// and one possession filmed with the ball button and answered.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { labelled, text } from './account.ts';

/** A few seconds of moving test picture in `dir`, in the raw format Chromium's fake camera plays. */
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
  await (await labelled(page, made ? 'MadeBasket' : 'NotMadeBasket')).click();
}
