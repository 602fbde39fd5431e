// npm run content: how long a member waits for each screen's own content. Builds the client,
// starts the development server on a free port with a fresh shop, and opens each screen signed in
// by a cold load of its own address in Chromium, the CPU slowed 4x and a slow 4G link (150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up). A screen's content is there when it has marked
// `screen-content` (its first reply drawn) and its main picture, where it has one, is painted;
// home counts from the splash handing over (2000 ms after the splash opened) until the first frame
// without the splash that shows its content. Medians of three
// runs, beside the goals; then whether the first screen is kept in the back-forward cache.
// A benchmark to run by hand, not a test: its figures depend on the machine.
//   npm run content -- --runs=5                    more runs per screen
//   npm run content -- --screens=home,cart          only these screens (names as in the table, spaces as -)
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './run.mjs';
import {
  addressOf,
  benchmark,
  BROWSER_ARGS,
  CPU_SLOWDOWN,
  fillCart,
  homeGoods,
  LINK,
  median,
  PHONE,
  printTable,
  RUNS,
  runsOf,
  SCREEN,
  screensToMeasure,
  signIn,
  slowDown,
} from './screenBench.mjs';

const CLIENT = join('.lighthouse', 'content-dist');
const SPLASH = 'pages/splash/splash';
const SPLASH_WAIT_MS = 2000;

/**
 * The screens measured: `picture` is the main picture the content waits for (the first one drawn
 * in the screen's frame), `fromSplash` counts from the splash handing over instead of from
 * navigation start; home is opened from the start, through the splash.
 */
const SCREENS = [
  { ...SCREEN.home, address: '', picture: '.home__banner-img', fromSplash: true, goal: 50 },
  { ...SCREEN.goodsDetail, picture: '.goods-pages__banner-img', goal: 1000 },
  { ...SCREEN.cart, picture: '.cart__pic', goal: 1000 },
  { ...SCREEN.userCentre, picture: '.my__avatar', goal: 1000 },
  { ...SCREEN.myOrders, picture: '.orders__pic', goal: 1000 },
];
const measured = screensToMeasure('content', SCREENS);

/** What the addresses need from the seeded shop; the demo member's cart gets two goods, so it has pictures. */
async function shopOf(origin) {
  const token = await signIn(origin);
  const goods = await homeGoods(origin, token);
  await fillCart(origin, token, goods.slice(0, 2));
  return { goodsId: goods[0].goods_id };
}

/**
 * Runs in the page before any of its scripts: notes when each picture is first painted (the frame
 * after it loaded, or its largest-paint entry), when the splash first shows, and the first frame
 * after it has gone.
 */
function watchPage(splashRoute) {
  const seen = { painted: new Map(), splashShown: null, splashLeft: null, splashGone: null };
  window.__content = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.element && !seen.painted.has(entry.element)) seen.painted.set(entry.element, entry.renderTime || entry.loadTime);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  document.addEventListener(
    'load',
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement) requestAnimationFrame((frame) => seen.painted.has(img) || seen.painted.set(img, frame));
    },
    true,
  );
  new MutationObserver(() => {
    const shown = document.querySelector(`section.frame[data-route="${splashRoute}"]`) !== null;
    if (seen.splashShown === null && shown) seen.splashShown = performance.now();
    if (seen.splashShown === null || seen.splashLeft !== null || shown) return;
    seen.splashLeft = performance.now();
    requestAnimationFrame((frame) => (seen.splashGone = frame));
  }).observe(document, { childList: true, subtree: true });
}

/** In the page: the screen's mark and its picture's paint, once both are there; null before. */
function contentOf({ route, picture, fromSplash }) {
  const mark = performance.getEntriesByName('screen-content').find((e) => e.detail?.route === route);
  if (!mark || (fromSplash && window.__content.splashGone === null)) return null;
  const img = picture ? document.querySelector(`section.frame[data-route="${route}"] ${picture}`) : null;
  const painted = img ? window.__content.painted.get(img) : undefined;
  // A picture that could not be loaded is not waited for.
  if (img && painted === undefined && !(img.complete && img.naturalWidth === 0)) return null;
  const { splashShown, splashGone } = window.__content;
  return { mark: mark.startTime, picture: painted ?? null, splashShown, splashGone };
}

/** One cold load: a new browser context (empty cache, no service worker), only the session stored. */
async function measure(browser, origin, shop, screen) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/favicon.svg`);
    const token = await signIn(origin);
    await page.evaluate((t) => {
      localStorage.setItem('is_first', '1');
      localStorage.setItem('key_token_farm', t);
    }, token);
    await page.addInitScript(watchPage, SPLASH);
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp);
    await cdp.send('Network.clearBrowserCache');
    await page.goto(`${origin}/${addressOf(screen, shop)}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(contentOf, { route: screen.route, picture: screen.picture, fromSplash: !!screen.fromSplash }, { polling: 100, timeout: 60_000 });
    const got = await handle.jsonValue();
    const shown = Math.max(got.mark, got.picture ?? 0);
    if (!screen.fromSplash) return { content: shown, mark: got.mark, picture: got.picture };
    if (got.splashShown === null) throw new Error(`${screen.name}: the splash never showed`);
    // Drawn beneath the splash, home shows in the first frame without it, no earlier.
    const handover = got.splashShown + SPLASH_WAIT_MS;
    const after = (t) => Math.max(t, handover) - handover;
    return { content: after(Math.max(shown, got.splashGone)), mark: after(got.mark), picture: got.picture === null ? null : after(got.picture) };
  } finally {
    await context.close();
  }
}

/**
 * Whether the first screen a new visitor sees (the guide, after the splash) comes back from the
 * back-forward cache when the visitor leaves it and goes back, and what keeps it out if not.
 */
async function backForwardCache(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(() => addEventListener('pageshow', (e) => e.persisted && (window.__restored = true)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    const refused = [];
    cdp.on('Page.backForwardCacheNotUsed', (event) => refused.push(...event.notRestoredExplanations.map((e) => e.reason)));
    await page.goto(`${origin}/`);
    await page.waitForSelector('section.frame[data-route="pages/guide/guide"]');
    await page.goto(`${origin}/static/img/banner-1.svg`);
    // A page restored from the cache gets no load event, only a pageshow that says so.
    await page.goBack({ waitUntil: 'commit' });
    const restored = await page.waitForFunction(() => window.__restored === true, null, { timeout: 5000 }).then(() => true, () => false);
    if (restored) return 'restored';
    return `not restored: ${[...new Set(refused)].join(', ') || 'no reason given'}`;
  } finally {
    await context.close();
  }
}

const fmt = (v) => (v === null ? '-' : `${Math.round(v)} ms`);

await benchmark('content', CLIENT, async (origin) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Playwright turns the back-forward cache off; a phone's browser has it on.
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    args: BROWSER_ARGS,
  });
  try {
    const shop = await shopOf(origin);
    const rows = [];
    for (const screen of measured) {
      const runs = await runsOf(screen, () => measure(browser, origin, shop, screen));
      const content = median(runs.map((r) => r.content));
      const pictures = runs.map((r) => r.picture).filter((p) => p !== null);
      rows.push([
        screen.fromSplash ? `${screen.name} (from the splash handing over)` : `${screen.name} (from navigation start)`,
        fmt(content),
        fmt(median(runs.map((r) => r.mark))),
        pictures.length === runs.length ? fmt(median(pictures)) : 'none',
        runs.map((r) => Math.round(r.content)).join(', '),
        `≤ ${screen.goal} ms: ${content <= screen.goal ? 'met' : 'not met'}`,
      ]);
    }
    printTable(
      `Own content, signed in, cold load, CPU ${CPU_SLOWDOWN}x slower, ${LINK.latency} ms round trip, 1.6 Mbit/s; medians of ${RUNS} runs`,
      ['screen', 'content', 'screen-content mark', 'main picture', 'runs (ms)', 'goal'],
      rows,
    );
    console.log(`\nback-forward cache, the first screen left and gone back to: ${await backForwardCache(browser, origin)}`);
  } finally {
    await browser.close();
  }
});
