// Prints how the web feed performs in Chromium against the real cloud on loopback, on a demo
// world of generated games (made through sign-in, upload, registration and the video job):
// - swipe → first frame: the pager is moved to the next card, and the time until that card's
//   video presents its first frame (requestVideoFrameCallback), over every card of the feed;
//   beside it, a bare <video> of the same file in the same page, from play() to its first frame;
//   with the time from the swipe to each step on the way (scroll event, element, loading events);
// - reload → first card: a reload of a page that has the feed cached, until the first card is
//   drawn, online and with the network off (the service worker's shell and the kept mirror).
// Run: node --import tsx bench/feed.mts [games]
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startCloud } from '../e2e/support/cloud.ts';
import { buildWebApp } from '../e2e/support/webBuild.ts';
import { seedDemoWorld } from '../scripts/lib/demoWorld.mts';

const GAMES = Number(process.argv[2] ?? 31);
const RELOADS = 10;

// Page-side helpers, kept as text: tsx's compiled functions call helpers the page lacks.
const HELPERS = `(() => {
  const scroller = () => {
    let node = document.querySelector('[data-testid="newsfeedPager"]');
    for (let n = node; n; n = n.parentElement) if (n.scrollHeight > n.clientHeight + 1) return n;
    for (const n of node ? node.querySelectorAll('*') : []) if (n.scrollHeight > n.clientHeight + 1) return n;
    return null;
  };
  /** Resolves with the ms from now until a video inside the card at the top of the view presents a frame. */
  const firstFrameOfCardAt = (top, t0) => new Promise((resolve) => {
    const watched = new WeakSet();
    const watch = (video) => {
      if (watched.has(video)) return;
      watched.add(video);
      video.requestVideoFrameCallback((now) => {
        const rect = video.getBoundingClientRect();
        if (Math.abs(rect.top - top) < 2 && rect.width > 100) { observer.disconnect(); resolve(now - t0); }
        else { watched.delete(video); }
      });
    };
    const scan = () => { for (const v of document.querySelectorAll('video')) watch(v); };
    const observer = new MutationObserver(scan);
    observer.observe(document.body, { childList: true, subtree: true });
    scan();
    // A video that got no frame callback yet is looked at again each frame.
    const again = () => { scan(); if (document.body) requestAnimationFrame(again); };
    requestAnimationFrame(again);
  });
  window.__feedBench = {
    /** Cards in the list: its content is one view high per card. */
    count: () => { const el = scroller(); return el ? Math.round(el.scrollHeight / el.clientHeight) : 0; },
    height: () => scroller()?.clientHeight ?? 0,
    /**
     * Moves the pager to card \`index\` at once; resolves with ms until its first frame, and the
     * ms from the swipe to the first of each step before it.
     */
    swipeTo: async (index) => {
      const el = scroller();
      const top = el.getBoundingClientRect().top;
      window.__stageMarks.length = 0;
      const t0 = performance.now();
      const frame = firstFrameOfCardAt(top, t0);
      // Set directly: the page's own scroll behaviour would animate a scrollTo.
      el.scrollTop = index * el.clientHeight;
      const ms = await frame;
      const stages = {};
      for (const { stage, t } of window.__stageMarks) if (t - t0 <= ms) stages[stage] ??= t - t0;
      return { ms, stages };
    },
    /** The source of the video shown at the top of the view. */
    shownVideo: () => {
      const top = scroller().getBoundingClientRect().top;
      const video = [...document.querySelectorAll('video')].find((v) => {
        const rect = v.getBoundingClientRect();
        return Math.abs(rect.top - top) < 2 && rect.width > 100;
      });
      return video?.currentSrc || null;
    },
    /** A fresh bare <video> of \`src\`: ms from play() to its first presented frame. */
    bare: (src) => new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:350px;z-index:99999';
      document.body.appendChild(video);
      const t0 = performance.now();
      video.requestVideoFrameCallback((now) => { resolve(now - t0); video.remove(); });
      video.src = src;
      video.play().catch(reject);
    }),
  };
})()`;

// Notes when the steps between a swipe and its first frame happen, for the breakdown: the
// pager's scroll event, the card's <video> element put in the page, and its loading events.
// The hidden preloading element (aria-hidden) is left out.
const STAGES = ['scroll', 'element', 'loadstart', 'loadedmetadata', 'loadeddata'] as const;
const WATCH_STAGES = `(() => {
  const marks = (window.__stageMarks = []);
  const mark = (stage, target) => {
    if (target && target.getAttribute && target.getAttribute('aria-hidden') === 'true') return;
    marks.push({ stage, t: performance.now() });
  };
  document.addEventListener('scroll', () => mark('scroll'), true);
  for (const stage of ['loadstart', 'loadedmetadata', 'loadeddata']) document.addEventListener(stage, (e) => mark(stage, e.target), true);
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.nodeType !== 1) continue;
      for (const video of node.tagName === 'VIDEO' ? [node] : node.querySelectorAll('video')) mark('element', video);
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

// Notes, from the start of a page load, when a feed card is first drawn in the view.
const WATCH_FIRST_CARD = `(() => {
  localStorage.setItem('isFirstTimeUser', 'TRUE');
  const look = () => {
    const card = document.querySelector('[data-testid^="feedVideoCard-"]');
    if (card) {
      const rect = card.getBoundingClientRect();
      if (rect.height > 100 && rect.top > -2 && rect.top < 2) { window.__firstCardMs = performance.now(); return; }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const summary = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(0)} ms, p95 ${percentile(values, 95).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms (n=${values.length})`;

async function waitFor(page: Page, check: string, timeout = 60_000): Promise<void> {
  try {
    await page.waitForFunction(check, undefined, { timeout });
  } catch (error) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'velmora-bench-feed.png') });
    throw new Error(`${check} did not come true; the page is in ${path.join(os.tmpdir(), 'velmora-bench-feed.png')}`, {
      cause: error,
    });
  }
}

await buildWebApp();
const cloud = await startCloud();
const browser = await launchBrowser();
try {
  const started = Date.now();
  const world = await seedDemoWorld({ url: cloud.url, dataDir: cloud.dataDir, games: GAMES });
  console.log(`demo world: ${world.gameIds.length} games in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const page = browser.page;
  await page.addInitScript(WATCH_FIRST_CARD);
  await page.addInitScript(WATCH_STAGES);
  await page.goto(cloud.url);
  await waitFor(page, 'window.__firstCardMs !== undefined');
  await page.evaluate(HELPERS);
  await waitFor(page, 'window.__feedBench.height() > 0');

  // Swipe through the feed, one card at a time, letting each play a moment.
  const swipes: number[] = [];
  const stageTimes = new Map<string, number[]>(STAGES.map((stage) => [stage, []]));
  const sources: string[] = [];
  for (let index = 1; index < world.gameIds.length; index++) {
    // The next page of the feed arrives once the last card is reached.
    await waitFor(page, `window.__feedBench.count() > ${index}`);
    const swipe = await page.evaluate((i) => (window as never as FeedBench).__feedBench.swipeTo(i), index);
    swipes.push(swipe.ms);
    for (const [stage, ms] of Object.entries(swipe.stages)) stageTimes.get(stage)?.push(ms);
    const src = await page.evaluate(() => (window as never as FeedBench).__feedBench.shownVideo());
    if (src) sources.push(src);
    await page.waitForTimeout(300);
  }
  const bare: number[] = [];
  for (const src of sources) {
    bare.push(await page.evaluate((s) => (window as never as FeedBench).__feedBench.bare(s), src));
  }
  console.log(`swipe → first frame of the next card: ${summary(swipes)}`);
  for (const [stage, times] of stageTimes) {
    if (times.length > 0) console.log(`  swipe → ${stage}: ${summary(times)}`);
  }
  console.log(`bare <video> of the same files, play() → first frame: ${summary(bare)}`);
  console.log(
    `ratio of p95: ${(percentile(swipes, 95) / percentile(bare, 95)).toFixed(2)}×, of p50: ${(percentile(swipes, 50) / percentile(bare, 50)).toFixed(2)}×`,
  );

  // Reloads with the feed cached, online and without network.
  await waitFor(page, "navigator.serviceWorker.controller?.state === 'activated'");
  for (const offline of [false, true]) {
    await browser.context.setOffline(offline);
    const times: number[] = [];
    for (let run = 0; run < RELOADS; run++) {
      await page.reload();
      await waitFor(page, 'window.__firstCardMs !== undefined');
      times.push(await page.evaluate(() => (window as never as { __firstCardMs: number }).__firstCardMs));
    }
    console.log(`reload → first card drawn (${offline ? 'network off' : 'online'}): ${summary(times)}`);
  }
  await browser.context.setOffline(false);
} finally {
  await browser.close();
  await cloud.stop();
}

interface FeedBench {
  __feedBench: {
    swipeTo(index: number): Promise<{ ms: number; stages: Record<string, number> }>;
    shownVideo(): string | null;
    bare(src: string): Promise<number>;
  };
}
