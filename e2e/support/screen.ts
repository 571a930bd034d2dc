// Finding what the user actually sees: react-native-web keeps earlier screens and off-screen
// slides in the page, so a match counts only when it is inside the viewport and not covered.
import type { Locator, Page } from 'playwright-core';

const WAIT_LIMIT_MS = 30_000;

/** Resolves after the page has drawn one more frame. */
export async function waitForFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

async function isOnScreen(candidate: Locator, width: number, height: number): Promise<boolean> {
  const box = await candidate.boundingBox();
  if (!box || box.width === 0 || box.height === 0) return false;
  const inside = box.x >= -1 && box.y >= -1 && box.x + box.width <= width + 1 && box.y + box.height <= height + 1;
  if (!inside) return false;
  // The element must be what a tap at its centre reaches, not something under another screen.
  return candidate.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
  });
}

/** The matches of `locator` the user sees right now. */
export async function onScreenNow(page: Page, locator: Locator): Promise<Locator[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const seen: Locator[] = [];
  for (const candidate of await locator.all()) {
    if (await isOnScreen(candidate, width, height).catch(() => false)) seen.push(candidate);
  }
  return seen;
}

/** Waits until exactly one match of `locator` is seen and returns it; `what` names it in errors. */
export async function onScreen(page: Page, locator: Locator, what: string): Promise<Locator> {
  const started = Date.now();
  for (;;) {
    const seen = await onScreenNow(page, locator);
    if (seen.length === 1) return seen[0];
    if (Date.now() - started > WAIT_LIMIT_MS) {
      throw new Error(
        `Expected exactly one ${what} on screen, found ${seen.length} (of ${await locator.count()} in the page).`,
      );
    }
    await waitForFrame(page);
  }
}
