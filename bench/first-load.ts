// Prints how long a first visit takes on a slow mobile line: a fresh Chromium profile (cold
// cache) opens the web app from the real cloud with DevTools network emulation at 1.6 Mbit/s
// down, 750 kbit/s up and 150 ms latency. For each run it prints when the page first painted
// (the splash), when the first screen was drawn (the rules video screen with its NEXT bar), when
// that screen's text had its own face (until then it shows in a fallback face), when every face
// the page asked for had arrived, and the bytes received before the first screen.
// Run: node --import tsx bench/first-load.ts [runs]
import { buildWebApp } from '../e2e/support/webBuild.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startCloud } from '../e2e/support/cloud.ts';

const RUNS = Number(process.argv[2] ?? 3);
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const FIRST_SCREEN_TEXT = 'NEXT';

interface Visit {
  firstPaintMs: number | null;
  firstScreenMs: number;
  fontsMs: number | null;
  bytesBeforeFirstScreen: number;
  /** When the first screen's text was drawn in its own face. */
  ownFaceMs: number | null;
}

// Runs in the page before any of its scripts: notes the frame in which the first screen's text
// is on screen, and when the fonts the page asked for have all arrived. Kept as text, since
// tsx's compiled functions call helpers that do not exist in the page.
const WATCH_FIRST_SCREEN = `(() => {
  const marks = (window.__firstLoad = { faceArrived: {} });
  // The frame in which each family first has a face loaded.
  const watchFaces = () => {
    for (const face of document.fonts) {
      if (face.status === 'loaded') marks.faceArrived[face.family] ??= performance.now();
    }
    requestAnimationFrame(watchFaces);
  };
  requestAnimationFrame(watchFaces);
  const element = () =>
    document.evaluate("//*[text()='${FIRST_SCREEN_TEXT}']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE)
      .singleNodeValue;
  const visible = () => {
    if (!element()) return false;
    const box = element().getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.left < innerWidth;
  };
  const check = () => {
    if (!visible()) return requestAnimationFrame(check);
    marks.firstScreen = performance.now();
    marks.family = getComputedStyle(element()).fontFamily.split(',')[0].replace(/"/g, '').trim();
    marks.bytes = performance
      .getEntriesByType('resource')
      .concat(performance.getEntriesByType('navigation'))
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    const settled = () => {
      const asked = Array.from(document.fonts).filter((face) => face.status !== 'unloaded');
      if (asked.every((face) => face.status === 'loaded' || face.status === 'error')) marks.fonts = performance.now();
      else setTimeout(settled, 50);
    };
    settled();
  };
  requestAnimationFrame(check);
})();`;

async function visit(url: string): Promise<Visit> {
  const browser = await launchBrowser();
  try {
    const { page, context } = browser;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
    await page.addInitScript(WATCH_FIRST_SCREEN);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => 'firstScreen' in (window as unknown as { __firstLoad: object }).__firstLoad,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    // The fonts still on their way when the first screen showed.
    await page
      .waitForFunction(() => 'fonts' in (window as unknown as { __firstLoad: object }).__firstLoad, null, {
        timeout: 60_000,
        polling: 100,
      })
      .catch(() => undefined);
    return await page.evaluate(() => {
      const marks = (window as unknown as { __firstLoad: Record<string, unknown> }).__firstLoad;
      const firstScreen = marks.firstScreen as number;
      const faceArrived = marks.faceArrived as Record<string, number>;
      const paint =
        performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
      return {
        firstPaintMs: paint ? paint.startTime : null,
        firstScreenMs: firstScreen,
        fontsMs: (marks.fonts as number | undefined) ?? null,
        bytesBeforeFirstScreen: marks.bytes as number,
        ownFaceMs: marks.family in faceArrived ? Math.max(faceArrived[marks.family]!, firstScreen) : null,
      };
    });
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number | null) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  await buildWebApp();
  const cloud = await startCloud({ VELMORA_LOG_LEVEL: 'warn' });
  try {
    console.log(
      `first load at ${LINE.downloadThroughput / 125} kbit/s down, ${LINE.latency} ms latency, cold cache (${RUNS} runs)`,
    );
    const visits: Visit[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const result = await visit(cloud.url);
      visits.push(result);
      console.log(
        `run ${run}: first paint ${seconds(result.firstPaintMs)}, first screen ${seconds(result.firstScreenMs)}, ` +
          `in its own face ${seconds(result.ownFaceMs)}, all fonts ${seconds(result.fontsMs)}, ` +
          `${(result.bytesBeforeFirstScreen / 1024).toFixed(0)} KiB before the first screen`,
      );
    }
    console.log(`median first screen: ${seconds(median(visits.map((v) => v.firstScreenMs)))}`);
  } finally {
    await cloud.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
