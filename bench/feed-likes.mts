// Prints how many feed cards React draws again when one card is liked, with 200 cards loaded in
// the feed, in Chromium against the real cloud. The page gets a minimal React DevTools hook
// before its scripts run; on every commit it walks the fibers React reconciled (a subtree React
// skipped keeps its children as they were) and counts the cards' views that rendered.
// Run: node --import tsx bench/feed-likes.mts [cards]
import { labelled, setUpProfile, signInByPhone } from '../e2e/support/account.ts';
import { launchBrowser } from '../e2e/support/browser.ts';
import { startCloud } from '../e2e/support/cloud.ts';
import { buildWebApp } from '../e2e/support/webBuild.ts';
import { DEMO_PLAYERS, seedDemoWorld } from '../scripts/lib/demoWorld.mts';

const CARDS = Number(process.argv[2] ?? 200);
const PHONE = { countryCode: '852', number: '66789012' };

// React calls the hook's onCommitFiberRoot after each commit; "PerformedWork" (flag 1) marks a
// fiber whose component ran in that render.
const COUNT_RENDERS = `(() => {
  localStorage.setItem('isFirstTimeUser', 'TRUE');
  const state = (window.__cardRenders = { counting: false, renders: 0, cards: new Set() });
  const isCard = (fiber) => {
    const id = fiber.memoizedProps && fiber.memoizedProps.testID;
    return typeof id === 'string' && id.startsWith('feedVideoCard-') ? id : null;
  };
  const walk = (next, prev) => {
    const id = isCard(next);
    if (id !== null && (prev === null || (next.flags & 1) === 1)) {
      state.renders += 1;
      state.cards.add(id);
    }
    if (prev !== null && next.child === prev.child) return;
    for (let child = next.child; child !== null; child = child.sibling) walk(child, child.alternate);
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { renderers += 1; this.renderers.set(renderers, renderer); return renderers; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      if (!state.counting) return;
      walk(root.current, root.current.alternate);
    },
  };
})()`;

const SCROLLER = `(() => {
  const node = document.querySelector('[data-testid="newsfeedPager"]');
  for (let n = node; n; n = n.parentElement) if (n.scrollHeight > n.clientHeight + 1) return n;
  return null;
})()`;

await buildWebApp();
const cloud = await startCloud();
const browser = await launchBrowser();
try {
  const started = Date.now();
  const world = await seedDemoWorld({
    url: cloud.url,
    dataDir: cloud.dataDir,
    players: DEMO_PLAYERS.slice(0, 2),
    games: CARDS,
    oneClip: true,
  });
  console.log(`${world.gameIds.length} games made in ${((Date.now() - started) / 1000).toFixed(0)} s`);

  const page = browser.page;
  await page.addInitScript(COUNT_RENDERS);
  await page.goto(cloud.url);
  // Sign in first: a new account's first like is dropped for its profile setup.
  await (await labelled(page, 'Like')).click();
  await signInByPhone(page, cloud, PHONE);
  await setUpProfile(page, 'benchliker');

  // Load the whole feed: each rest on the last card asks for the next page.
  const count = () =>
    page.evaluate(`(() => { const s = ${SCROLLER}; return s ? Math.round(s.scrollHeight / s.clientHeight) : 0; })()`);
  await page.waitForFunction(`${SCROLLER} !== null`, undefined, { timeout: 60_000 });
  for (let loaded = (await count()) as number; loaded < CARDS;) {
    await page.evaluate(`(() => { const s = ${SCROLLER}; s.scrollTop = s.scrollHeight - s.clientHeight; })()`);
    await page.waitForFunction(
      `(() => { const s = ${SCROLLER}; return Math.round(s.scrollHeight / s.clientHeight) > ${loaded}; })()`,
      undefined,
      { timeout: 30_000 },
    );
    loaded = (await count()) as number;
  }
  await page.evaluate(`(() => { const s = ${SCROLLER}; s.scrollTop = 0; })()`);
  await page.waitForTimeout(1500);
  const mounted = await page.evaluate(`document.querySelectorAll('[data-testid^="feedVideoCard-"]').length`);

  // One like, and everything it causes: the count written at once, then the cloud's own.
  await page.evaluate(`window.__cardRenders.counting = true`);
  await (await labelled(page, 'Like')).click();
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="likeCount"]')].some((n) => n.textContent === '1')`,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(2000);
  const { renders, cards } = (await page.evaluate(
    `({ renders: window.__cardRenders.renders, cards: window.__cardRenders.cards.size })`,
  )) as { renders: number; cards: number };
  console.log(
    `one like with ${await count()} cards in the feed (${mounted} drawn around the one on screen): ` +
      `${renders} card renders, ${cards} distinct card(s)`,
  );
} finally {
  await browser.close();
  await cloud.stop();
}
