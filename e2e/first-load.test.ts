// The first visit as a browser makes it: the page's splash, the first screen drawn while its
// fonts are still on their way, the files sent compressed, and shipped media kept in the cache.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';
import { REPO_ROOT, WEB_BUILD_DIR } from '../scripts/lib/freshness.mjs';
import {
  buildWebApp,
  launchBrowser,
  startCloud,
  text,
  type PhoneBrowser,
  type RunningCloud,
  usesOtherWebBuild,
} from './support/index.ts';

/**
 * No `g` flag, because `test()` on a global pattern keeps its position between calls. The same
 * pattern picks the requests to hold back and, later, the font names among the answers.
 */
const FONT_FILE = /\.(woff2|ttf)$/;
// The faces of the families the first screen does not use.
const LATER_FACES = /(inter|cabin-sketch|DSEG7)/i;

/** What the browser asked for and was answered, by file name. */
function watchResponses(page: Page) {
  // Keyed by base name, so a later answer with the same file name replaces the earlier one. The
  // listener sees only responses that come after this call, so it has to be attached before the
  // page is opened.
  const answers = new Map<string, Record<string, string>>();
  page.on('response', (response) => {
    answers.set(path.posix.basename(new URL(response.url()).pathname), response.headers());
  });
  return answers;
}

/** Whether the page has a loaded face for `family`. */
const faceLoaded = (page: Page, family: string) =>
  page.evaluate(
    (name) => Array.from(document.fonts).some((face) => face.family === name && face.status === 'loaded'),
    family,
  );

describe('first load', () => {
  let cloud: RunningCloud;
  // Each test launches its own browser into this variable, while the cloud is shared by all of
  // them.
  let browser: PhoneBrowser;

  before(async () => {
    await buildWebApp();
    cloud = await startCloud();
  });

  after(async () => {
    // Either variable can still be unset here when the set-up or a launch failed, hence the
    // optional calls.
    await browser?.close();
    await cloud?.stop();
  });

  test('the first screen draws while the fonts are held back; the other faces are fetched after its own', async () => {
    browser = await launchBrowser();
    const page = browser.page;
    // A route that is neither continued nor fulfilled stays pending, so for the page these fonts
    // are still loading. The handler must be in place before the navigation, or the first font
    // requests would slip past it.
    const held: Array<{ route: Route; request: Request }> = [];
    let holding = true;
    await page.route(FONT_FILE, (route, request) => {
      if (holding) held.push({ route, request });
      else void route.continue();
    });

    // The wait starts before the navigation and `goto` returns at the commit, so the splash is
    // caught even if the app replaces it soon after.
    const splash = page.waitForSelector('[aria-label="Loading Velmora"]', { state: 'attached' });
    await page.goto(cloud.url, { waitUntil: 'commit' });
    await splash;
    const next = await text(page, 'NEXT');
    assert.equal(await faceLoaded(page, 'ProximaNova-Bold'), false, 'drawn before its face arrived');

    // A snapshot taken before any font is released: it holds just what the page asked for while
    // its first screen had no face.
    const asked = held.map(({ request }) => path.posix.basename(new URL(request.url()).pathname));
    assert.ok(
      asked.some((name) => name.startsWith('montserrat-latin-700-normal.')),
      `the first screen's face is asked for (${asked.join(', ')})`,
    );
    assert.deepEqual(
      asked.filter((name) => LATER_FACES.test(name)),
      [],
      'no face of another screen is fetched before the first screen has its own',
    );

    // Cleared before the held routes are released, so that a font requested from now on goes
    // straight through. Otherwise one asked for after the loop had ended would stay pending and
    // the waits below would time out.
    holding = false;
    for (const { route } of held) await route.continue();
    await page.waitForFunction(
      () => document.fonts.check('1em "ProximaNova-Bold"') && document.fonts.status === 'loaded',
    );
    assert.equal(await faceLoaded(page, 'ProximaNova-Bold'), true);
    // The computed style gives the declared family list, not the face in use, so it proves the
    // point only together with the loaded check above.
    assert.match(await next.evaluate((element) => getComputedStyle(element).fontFamily), /ProximaNova-Bold/);
    for (const family of ['ProximaNova-Regular', 'HelveticaNeue', 'HelveticaNeue-Italic', 'Chalkduster', 'Digital-7']) {
      // The text "0" limits the check to faces whose character range covers that digit. By its
      // specification `check` can also be true for a family without any registered face, so the
      // loaded face is looked up as well.
      await page.waitForFunction((name) => document.fonts.check(`1em "${name}"`, '0'), family);
      assert.equal(await faceLoaded(page, family), true, `${family} arrives later without being asked for`);
    }
    await browser.close();
  });

  test('the page, the script and the fonts come compressed or as woff2; shipped media are kept in the cache', async () => {
    browser = await launchBrowser();
    const page = browser.page;
    const answers = watchResponses(page);
    await page.goto(cloud.url);
    await text(page, 'NEXT');
    // The video has been fetched whole once its entry is in the page's resource timing and the
    // element holds all of it; only then is it whole in the browser's cache.
    await page.waitForFunction(() => {
      const fetched = performance
        .getEntriesByType('resource')
        .some((entry) => /\/game-rules\.\w+\.mp4$/.test(entry.name));
      const video = document.querySelector('video');
      // The end of the last buffered range, or 0 while nothing is buffered. A 12 s video passes
      // from 11.95 s on. Before the metadata arrives the duration is NaN, which fails the `> 0`
      // test.
      const buffered = video && video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
      return fetched && video !== null && video.duration > 0 && buffered >= video.duration - 0.05;
    });

    const html = readFileSync(path.join(REPO_ROOT, WEB_BUILD_DIR, 'index.html'), 'utf8');
    // The captured name, for example `entry-abc.js` from `/_expo/static/js/web/entry-abc.js`, is
    // also the script's key in `answers`.
    const entry = /src="\/_expo\/static\/js\/web\/([^"]+\.js)"/.exec(html)?.[1];
    assert.ok(entry, 'the page names its script');
    for (const name of ['', entry]) {
      const headers = answers.get(name);
      assert.ok(headers, `${name || 'the page'} was loaded`);
      assert.match(headers['content-encoding'] ?? '', /^(br|gzip)$/, `${name || 'the page'} is compressed`);
      assert.equal(headers.vary, 'Accept-Encoding');
    }
    const fonts = [...answers.keys()].filter((name) => FONT_FILE.test(name));
    // Without this, an empty list would let the woff2 check below pass having looked at nothing.
    assert.ok(fonts.length > 0);
    assert.deepEqual(
      fonts.filter((name) => name.endsWith('.ttf') && !name.startsWith('FontAwesome')),
      [],
      'the product faces are woff2',
    );
    const video = [...answers.keys()].find((name) => name.startsWith('game-rules.') && name.endsWith('.mp4'));
    assert.ok(video, 'the rules video was loaded');
    // The age is 365 days in seconds, and `immutable` tells the browser not to revalidate the file
    // while it is fresh.
    assert.equal(answers.get(video)!['cache-control'], 'public, max-age=31536000, immutable');

    // A second visit takes the script, the faces and the video from the cache.
    await page.goto('about:blank');
    await page.goto(cloud.url);
    await text(page, 'NEXT');
    // Resource timing belongs to the document, so the first visit's entries are gone. An answer
    // from the cache has a `transferSize` of 0, while a download or a revalidation over the
    // network counts above 0.
    const fetchedAgain = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => /\/(_expo|assets)\//.test(entry.name) && entry.transferSize > 0)
        .map((entry) => entry.name),
    );
    assert.deepEqual(fetchedAgain, [], 'nothing of the build is downloaded again');
  });

  test('every exported file named by a hash holds exactly that content, so caching it for good is safe', (t) => {
    if (usesOtherWebBuild()) return t.skip('the build is not this repository’s');
    const assetsDir = path.join(REPO_ROOT, WEB_BUILD_DIR, 'assets');
    const files = readdirSync(assetsDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
      .map((entry) => path.join(entry.parentPath, entry.name));
    // A picture exported in several scales (name@2x.png …) has one hash for all of them.
    const scaled = new Set(files.filter((file) => /@\d+(\.\d+)?x\.\w+$/.test(file)).map((file) => hashOf(file)));
    let checked = 0;
    for (const file of files) {
      const hash = hashOf(file);
      if (hash === undefined || scaled.has(hash)) continue;
      assert.equal(createHash('md5').update(readFileSync(file)).digest('hex'), hash, file);
      checked += 1;
    }
    // A floor on the count, so the test cannot pass because the folder was nearly empty or the
    // names stopped matching.
    assert.ok(checked > 20, `${checked} files checked`);
  });
});

function hashOf(file: string): string | undefined {
  return /\.([0-9a-f]{32})(@\d+(\.\d+)?x)?\.\w+$/.exec(file)?.[1];
}
