// The app's browser camera and clip folder in real Chromium with its fake camera: a recorded
// clip is kept as MP4, plays with its real length and is still there after a reload; a
// refused camera shows the refusal view.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';
import { cameraPageScript } from './support/camera/bundle.ts';
import type { KeptClip } from './support/camera/api.ts';
import { chromiumPath, launchBrowser, onScreen, PHONE_VIEWPORT, type PhoneBrowser } from './support/index.ts';

/**
 * The script tag stands after the root div, so that the div is already parsed when the script
 * runs. The div is pinned to all four edges, which gives its content the whole viewport to fill.
 */
const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><style>body { margin: 0; } #root { position: fixed; inset: 0; display: flex; }</style></head>
<body><div id="root"></div><script src="/camera.js"></script></body></html>`;

/** Serves the test page and its script on the loopback address, a secure origin for the camera. */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  // Built before the server exists, so that a request never waits for the bundling and a reload
  // gets the same script again.
  const script = await cameraPageScript();
  const server: Server = createServer((request, response) => {
    // Any other path gets the page with status 200, so a request such as the browser's own one for
    // an icon does not end in an error.
    const isScript = request.url === '/camera.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(isScript ? script : PAGE);
  });
  // Port 0 lets the system pick a free port, which keeps parallel runs apart. The port can be read
  // once the server listens; before that `address()` gives null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Opens the page with its API ready. */
async function openPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The load of the page alone does not prove that the script has set up its API, and every later
  // call goes through `window.velmoraCamera`.
  await page.waitForFunction(() => window.velmoraCamera !== undefined);
}

describe('the browser camera', () => {
  let site: Awaited<ReturnType<typeof servePage>>;
  let phone: PhoneBrowser;
  // Filled by the pages of both tests and checked once, in `after`.
  const pageErrors: Error[] = [];

  before(async () => {
    site = await servePage();
    phone = await launchBrowser();
    phone.page.on('pageerror', (error) => pageErrors.push(error));
  });

  // The `?.` covers a `before` that failed half way. The browser goes first, because closing the
  // server waits for open connections, and the check comes last so that a failed one leaves
  // nothing running.
  after(async () => {
    await phone?.close();
    await site?.close();
    assert.deepEqual(pageErrors, []);
  });

  test('records a clip that is kept as MP4, plays for its real length and survives a reload', async () => {
    const { page } = phone;
    await openPage(page, site.url);
    assert.equal(await page.evaluate(() => window.velmoraCamera.requestStoragePermission()), true);
    await page.evaluate(() => window.velmoraCamera.mount());
    await onScreen(page, page.getByText('overlay', { exact: true }), '"overlay"');
    await page.waitForFunction(() => window.velmoraCamera.hasCamera());
    const video = page.locator('video');
    // `videoWidth` stays 0 until the element knows the size of its picture, so a value above 0
    // shows that the stream has really arrived.
    await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    assert.equal(await video.evaluate((v) => getComputedStyle(v).objectFit), 'cover');

    // A stop with nothing running is harmless.
    await page.evaluate(() => window.velmoraCamera.stopWithoutRecording());
    const recorded = await page.evaluate(() => window.velmoraCamera.record(1500));
    // The check also narrows the result's type: `value` exists on the successful form and
    // `message` on the failed one.
    assert.ok(recorded.ok, `the recording failed: ${recorded.ok ? '' : recorded.message}`);
    const clip: KeptClip = recorded.value;
    assert.match(clip.path, /^clips\/[A-Za-z0-9_-]{12}\.mp4$/);
    assert.equal(clip.mimeType, 'video/mp4');
    // The bound lies a little under the 1500 asked for above, so a recorder that stops slightly
    // early still passes.
    assert.ok(clip.duration !== undefined && clip.duration >= 1.4, `duration ${clip.duration}`);
    assert.equal(await page.evaluate((path) => window.velmoraCamera.exists(path), clip.path), true);

    const played = await page.evaluate((path) => window.velmoraCamera.playedDuration(path), clip.path);
    assert.ok(played.ok, `the clip did not play: ${played.ok ? '' : played.message}`);
    // A media element can report an infinite duration for a recording without a stored length, and
    // that would pass `> 1` alone.
    assert.ok(played.value > 1 && Number.isFinite(played.value), `the clip lasts ${played.value} s`);

    // Taking the preview away lets go of the camera and the microphone.
    await page.evaluate(() => window.velmoraCamera.unmount());
    const tracks = await page.evaluate(() => window.velmoraCamera.tracks());
    // Without this check, `live` being 0 would also hold if no track had ever been handed out.
    assert.ok(tracks.given >= 2, `given ${tracks.given} tracks`);
    assert.equal(tracks.live, 0);

    // The reload throws away what the page held in memory, so a clip found afterwards comes from
    // the browser's storage.
    await page.reload();
    await page.waitForFunction(() => window.velmoraCamera !== undefined);
    assert.equal(await page.evaluate((path) => window.velmoraCamera.exists(path), clip.path), true);
    assert.equal(await page.evaluate(() => window.velmoraCamera.exists('clips/missing.mp4')), false);
    const again = await page.evaluate((path) => window.velmoraCamera.playedDuration(path), clip.path);
    assert.ok(again.ok && again.value > 1, 'the kept clip plays after the reload');
    // A missing clip ends in a result with a message; the call neither hangs nor rejects.
    const missing = await page.evaluate(() => window.velmoraCamera.playedDuration('clips/missing.mp4'));
    assert.deepEqual(missing, { ok: false, message: 'No clip is kept at "clips/missing.mp4".' });
  });

  test('shows the refusal view when the camera is refused', async () => {
    // The shared browser's fake prompt accepts every request; this one denies them, as a user
    // who refuses does.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--deny-permission-prompts'],
    });
    // `after` does not know this browser, so it has to be closed here even when a check fails.
    try {
      const page = await (await browser.newContext({ viewport: PHONE_VIEWPORT })).newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      await openPage(page, site.url);
      await page.evaluate(() => window.velmoraCamera.mount());
      // Waiting for the refusal text first gives the checks below their meaning: right after
      // mounting, the overlay could be absent simply because nothing was drawn yet.
      await onScreen(page, page.getByText('camera refused', { exact: true }), '"camera refused"');
      assert.equal(await page.getByText('overlay', { exact: true }).count(), 0);
      assert.equal(await page.evaluate(() => window.velmoraCamera.hasCamera()), false);
      assert.equal(await page.locator('video').count(), 0);
    } finally {
      await browser.close();
    }
  });
});
