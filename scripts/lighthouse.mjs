// npm run lighthouse: builds the client, starts the development server on a free port with a fresh
// shop (compressed replies, cache headers as deployed), and audits eight screens with Lighthouse in
// Chromium (mobile, simulated throttling), three runs each, each opened by a cold load of its own
// address. Prints the medians beside the goals, and the screen each row found on display. Beside the
// largest paint it gives the moment the screen marked `screen-content` (its first reply drawn) and
// the largest paint as observed in that same load; the simulated throttling leaves both unslowed.
// A benchmark to run by hand, not a test: its figures depend on the machine.
//   npm run lighthouse -- --runs=5                 more runs per screen
//   LIGHTHOUSE_REPORTS=dir npm run lighthouse     also keeps each run's full report in dir
//   npm run lighthouse -- --screens=home,cart      only these screens (names as in the table, spaces as -)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './run.mjs';
import { addressOf, benchmark, BROWSER_ARGS, homeGoods, median, RUNS, runsOf, SCREEN, screensToMeasure, signIn, slug } from './screenBench.mjs';

const CLIENT = join('.lighthouse', 'dist');

/** Goals per screen: performance score, accessibility score, largest paint (ms), layout shift. */
const GOALS = {
  first: { performance: 100, accessibility: 100, lcp: 1300, cls: 0.02 },
  other: { performance: 98, accessibility: 100, lcp: undefined, cls: 0.02 },
};

const SIGNED_IN = { is_first: '1' };
const signedIn = (screen) => ({ ...screen, goals: GOALS.other, storage: SIGNED_IN, signedIn: true });

/**
 * The screens, each by a cold load of its own address, signed in where it needs it: the audit
 * covers the whole start, from the splash's checks to that screen. `route` is the screen that must
 * be on display when the audit ends; a row that finds another one is not met.
 */
const SCREENS = [
  { ...SCREEN.first, goals: GOALS.first, storage: {} },
  { ...SCREEN.signIn, goals: GOALS.other, storage: { is_first: '1' } },
  signedIn(SCREEN.home),
  signedIn(SCREEN.goodsDetail),
  signedIn(SCREEN.cart),
  signedIn(SCREEN.myOrders),
  signedIn(SCREEN.farmTab),
  signedIn(SCREEN.userCentre),
];
const measured = screensToMeasure('lighthouse', SCREENS);

/** What the addresses need from the seeded shop: the first goods of the home page. */
async function shopOf(origin) {
  const [first] = await homeGoods(origin, await signIn(origin));
  return { goodsId: first.goods_id };
}

/**
 * One audit from a new visitor's state: no cache, no service worker, only the given storage. Each
 * has a browser of its own: a page opened in one that had just closed another was refused at
 * times ("Session with given id not found"), which ended the whole benchmark.
 */
async function audit(origin, shop, screen, run) {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
  const page = await browser.newPage();
  try {
    const cdp = await page.createCDPSession();
    await page.goto(`${origin}/favicon.svg`);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    const storage = { ...screen.storage, ...(screen.signedIn ? { key_token_farm: await signIn(origin) } : {}) };
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);

    const result = await navigation(page, `${origin}/${addressOf(screen, shop)}`, {
      flags: { disableStorageReset: true, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
    });
    const lhr = result.lhr;
    if (process.env.LIGHTHOUSE_REPORTS) {
      writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${slug(screen.name)}-${run}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
    // Only the top screen's frame is visible.
    const shown = await page.evaluate(
      () => [...document.querySelectorAll('section.frame')].find((s) => s.style.display !== 'none')?.dataset.route ?? '(none)',
    );
    // Screens made beneath this one mark too: only this screen's own mark counts.
    const content = await page.evaluate(
      (route) => performance.getEntriesByName('screen-content').find((e) => e.detail?.route === route)?.startTime ?? null,
      screen.route,
    );
    return {
      shown,
      performance: Math.round(lhr.categories.performance.score * 100),
      accessibility: Math.round(lhr.categories.accessibility.score * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      observedLcp: lhr.audits.metrics.details.items[0].observedLargestContentfulPaint,
      content,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      failing: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id && r.weight > 0))
        .map((a) => a.id),
    };
  } finally {
    await browser.close();
  }
}

const fmt = {
  score: (v, goal) => `${v}${goal === undefined ? '' : ` (≥ ${goal})`}`,
  lcp: (v, goal) => `${(v / 1000).toFixed(2)} s${goal === undefined ? '' : ` (≤ ${(goal / 1000).toFixed(1)})`}`,
  cls: (v, goal) => `${v.toFixed(3)} (≤ ${goal})`,
  ms: (v) => `${Math.round(v)} ms`,
  observed: (v) => (v === null ? '-' : `${(v / 1000).toFixed(2)} s`),
};

await benchmark('lighthouse', CLIENT, async (origin) => {
  const shop = await shopOf(origin);
  const rows = [];
  for (const screen of measured) {
    const runs = await runsOf(screen, (run) => audit(origin, shop, screen, run));
    const m = {
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      lcp: median(runs.map((r) => r.lcp)),
      cls: median(runs.map((r) => r.cls)),
      tbt: median(runs.map((r) => r.tbt)),
      observedLcp: median(runs.map((r) => r.observedLcp)),
      // A screen without a reply of its own (the guide, sign-in) has no mark.
      content: runs.every((r) => r.content !== null) ? median(runs.map((r) => r.content)) : null,
    };
    const g = screen.goals;
    const shown = [...new Set(runs.map((r) => r.shown))];
    const right = shown.length === 1 && shown[0] === screen.route;
    const met = right && m.performance >= g.performance && m.accessibility >= g.accessibility && (g.lcp === undefined || m.lcp <= g.lcp) && m.cls <= g.cls;
    const failing = [...new Set(runs.flatMap((r) => r.failing))];
    rows.push([`${screen.name}: ${shown.join(', ')}`, fmt.score(m.performance, g.performance), fmt.score(m.accessibility, g.accessibility), fmt.lcp(m.lcp, g.lcp), fmt.observed(m.content), fmt.observed(m.observedLcp), fmt.cls(m.cls, g.cls), fmt.ms(m.tbt), met ? 'met' : right ? 'not met' : `not met: not ${screen.route}`]);
    if (failing.length) rows.push(['', `accessibility audits below 1: ${failing.join(', ')}`, '', '', '', '', '', '', '']);
  }

  const head = ['screen measured', 'performance', 'accessibility', 'largest paint', 'screen-content, observed', 'largest paint, observed', 'layout shift', 'blocking time', 'goals'];
  const table = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...table.filter((r) => r[2] !== '' || i > 1).map((r) => r[i].length)));
  console.log(`\nLighthouse 12, mobile, simulated throttling; medians of ${RUNS} runs`);
  for (const r of table) console.log(r[2] === '' && r[0] === '' ? `  ${r[1]}` : r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
});
