// First run of the web app on a fresh phone browser: the rules video, the five rule slides,
// then the home scene, which a reload opens directly.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { REPO_ROOT } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  launchBrowser,
  onScreen,
  onScreenNow,
  PHONE_VIEWPORT,
  startCloud,
  type PhoneBrowser,
  type RunningCloud,
  usesOtherWebBuild,
} from './support/index.ts';

const ARTIFACTS = path.join(REPO_ROOT, 'e2e', 'artifacts');
const README_SCREENSHOT = path.join(REPO_ROOT, 'docs', 'screenshot.png');
const TABS = ['Home', 'Search', 'Record', 'Notifications', 'User'];

/** The exact-text element the user sees, e.g. a button's label. */
const text = (page: Page, value: string) => onScreen(page, page.getByText(value, { exact: true }), `"${value}"`);

/** The colour painted at a point: the first non-transparent background from the element there up. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    },
    [x, y],
  );
}

/** Width of the pressable element around a label: the nearest button or focusable ancestor. */
function pressableWidth(label: Locator): Promise<number> {
  return label.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const pressable =
        node.tagName === 'BUTTON' || node.getAttribute('role') === 'button' || node.getAttribute('tabindex') === '0';
      if (pressable) return node.getBoundingClientRect().width;
    }
    return element.getBoundingClientRect().width;
  });
}

/** Checks the home scene: black, with the five tabs in a row along the bottom. */
async function expectHomeScene(page: Page): Promise<void> {
  const boxes = [];
  for (const label of TABS) {
    const tab = await onScreen(page, page.locator(`[aria-label="${label}"]`), `tab "${label}"`);
    const box = await tab.boundingBox();
    assert.ok(box, `tab ${label} has a box`);
    boxes.push(box);
  }
  for (const [i, box] of boxes.entries()) {
    assert.ok(box.y >= PHONE_VIEWPORT.height * 0.75, `tab ${TABS[i]} sits at the bottom (top at ${box.y})`);
    if (i > 0) assert.ok(box.x > boxes[i - 1].x, `tab ${TABS[i]} is right of ${TABS[i - 1]}`);
  }
  const tabBarTop = Math.min(...boxes.map((box) => box.y));
  assert.equal(await backgroundAt(page, PHONE_VIEWPORT.width / 2, tabBarTop / 2), 'rgb(0, 0, 0)', 'the scene is black');
}

describe('first run', () => {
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

  test('a fresh profile sees the rules video and the five rules, then home; a reload opens home', async () => {
    const page = browser.page;
    await page.goto(cloud.url);

    // The rules video fills the screen, with a full-width NEXT button.
    const video = await onScreen(page, page.locator('video'), 'rules video');
    const videoBox = await video.boundingBox();
    assert.ok(videoBox && videoBox.width >= PHONE_VIEWPORT.width * 0.95, 'the video spans the screen width');
    assert.ok(videoBox.height >= PHONE_VIEWPORT.height * 0.6, 'the video fills most of the screen height');
    const next = await text(page, 'NEXT');
    const nextWidth = await pressableWidth(next);
    assert.ok(nextWidth >= PHONE_VIEWPORT.width * 0.8, `NEXT is full-width (${nextWidth}px)`);
    await next.click();

    for (let rule = 1; rule <= 5; rule += 1) {
      await text(page, `Rule ${rule}`);
      for (const other of [1, 2, 3, 4, 5].filter((n) => n !== rule)) {
        assert.equal(
          (await onScreenNow(page, page.getByText(`Rule ${other}`, { exact: true }))).length,
          0,
          `only rule ${rule} shows`,
        );
      }
      const last = rule === 5;
      const button = await text(page, last ? 'Finish' : 'Next');
      assert.equal((await onScreenNow(page, page.getByText(last ? 'Next' : 'Finish', { exact: true }))).length, 0);
      if (rule === 1) {
        // Pictures and fonts finish loading first, so the saved picture shows the slide as it looks.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
        await page.screenshot({ path: path.join(ARTIFACTS, 'first-run-rule.png') });
        // The README picture is only taken from the repository's own build, and only when asked or missing.
        const wanted = process.env.UPDATE_SCREENSHOT === '1' || !existsSync(README_SCREENSHOT);
        if (wanted && !usesOtherWebBuild()) {
          mkdirSync(path.dirname(README_SCREENSHOT), { recursive: true });
          await page.screenshot({ path: README_SCREENSHOT });
        }
      }
      await button.click();
    }

    await expectHomeScene(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'first-run-home.png') });

    await page.reload();
    await expectHomeScene(page);
    assert.equal(
      (await onScreenNow(page, page.getByText('NEXT', { exact: true }))).length,
      0,
      'no rules video after a reload',
    );
    assert.equal(
      (await onScreenNow(page, page.getByText('Rule 1', { exact: true }))).length,
      0,
      'no rule slides after a reload',
    );

    assert.deepEqual(
      pageErrors.map((error) => error.message),
      [],
      'no uncaught errors in the page',
    );
  });
});
