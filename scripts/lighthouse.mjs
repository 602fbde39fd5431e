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
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { navigation } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { freePort, HOST, serverEnv, stopServer, waitUntilUp } from './devServer.mjs';
import { chromiumPath, NPX, run } from './run.mjs';

const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const CLIENT = join('.lighthouse', 'dist');
const DEMO = { mobile: '13800138000', password: 'verdalo123' };

/** Goals per screen: performance score, accessibility score, largest paint (ms), layout shift. */
const GOALS = {
  first: { performance: 100, accessibility: 100, lcp: 1300, cls: 0.02 },
  other: { performance: 98, accessibility: 100, lcp: undefined, cls: 0.02 },
};

const SIGNED_IN = { is_first: '1' };

/**
 * The screens, each by a cold load of its own address, signed in where it needs it: the audit
 * covers the whole start, from the splash's checks to that screen. `route` is the screen that must
 * be on display when the audit ends; a row that finds another one is not met.
 */
const SCREENS = [
  { name: 'first screen', route: 'pages/guide/guide', address: '', goals: GOALS.first, storage: {} },
  { name: 'sign-in', route: 'pages/login/quickLogin/quickLogin', address: '#/pages/login/quickLogin/quickLogin', goals: GOALS.other, storage: { is_first: '1' } },
  { name: 'home', route: 'pages/main/main', address: '#/pages/main/main', goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
  { name: 'goods detail', route: 'pages/goodsDetail/goodsDetail', address: (shop) => `#/pages/goodsDetail/goodsDetail?id=${shop.goodsId}`, goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
  { name: 'cart', route: 'pages/shoppingCart/shoppingCart', address: '#/pages/shoppingCart/shoppingCart', goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
  { name: 'my orders', route: 'pages/myOrder/myOrder', address: '#/pages/myOrder/myOrder', goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
  { name: 'farm tab', route: 'pages/myFarm/index/index', address: '#/pages/myFarm/index/index', goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
  { name: 'user centre', route: 'pages/my/my', address: '#/pages/my/my', goals: GOALS.other, storage: SIGNED_IN, signedIn: true },
];

const slug = (name) => name.replace(/\W+/g, '-');
const only = process.argv.find((a) => a.startsWith('--screens='))?.slice(10).split(',').filter(Boolean);
const unknown = only?.filter((name) => !SCREENS.some((s) => slug(s.name) === name));
if (unknown?.length) {
  console.error(`lighthouse: no screen named ${unknown.join(', ')}; the names are ${SCREENS.map((s) => slug(s.name)).join(', ')}`);
  process.exit(1);
}
const measured = only ? SCREENS.filter((s) => only.includes(slug(s.name))) : SCREENS;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function post(origin, path, form) {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  const body = await res.json();
  if (Number(body.code) !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

const signIn = (origin) => post(origin, 'user/index/login', DEMO);

/** What the addresses need from the seeded shop: the first goods of the home page. */
async function shopOf(origin) {
  const home = await post(origin, 'mall/index/index', { token: await signIn(origin) });
  const goodsId = home?.goods?.[0]?.goods_id;
  if (goodsId === undefined) throw new Error('the home page lists no goods');
  return { goodsId };
}

/** One audit from a new visitor's state: no cache, no service worker, only the given storage. */
async function audit(browser, origin, shop, screen, run) {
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

    const address = typeof screen.address === 'function' ? screen.address(shop) : screen.address;
    const result = await navigation(page, `${origin}/${address}`, {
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
    await page.close();
  }
}

const fmt = {
  score: (v, goal) => `${v}${goal === undefined ? '' : ` (≥ ${goal})`}`,
  lcp: (v, goal) => `${(v / 1000).toFixed(2)} s${goal === undefined ? '' : ` (≤ ${(goal / 1000).toFixed(1)})`}`,
  cls: (v, goal) => `${v.toFixed(3)} (≤ ${goal})`,
  ms: (v) => `${Math.round(v)} ms`,
  observed: (v) => (v === null ? '-' : `${(v / 1000).toFixed(2)} s`),
};

let server = null;
let browser = null;
const temp = mkdtempSync(join(tmpdir(), 'verdalo-lighthouse-'));
let status = 0;
try {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  console.log(`lighthouse: building the client for ${origin}/api/`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', CLIENT], {
    env: { ...process.env, API_SERVICE: `${origin}/api/`, DOCUMENT_HOST: `${origin}/api/`, PACKAGE_URL: `${origin}/static/verdalo.apk` },
  });
  server = spawn(NPX, ['tsx', 'server/main.ts'], {
    detached: true,
    stdio: 'ignore',
    env: serverEnv({ ...process.env, PORT: String(port), HOST, VERDALO_DB: join(temp, 'shop.sqlite'), VERDALO_UPLOADS: join(temp, 'uploads'), VERDALO_STATIC: CLIENT }),
  });
  await waitUntilUp(origin, server);
  browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: [
      '--no-first-run',
      '--disable-background-networking',
      // Chromium refuses its sandbox to root (containers); Playwright does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });

  const shop = await shopOf(origin);
  const rows = [];
  for (const screen of measured) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await audit(browser, origin, shop, screen, i + 1));
      process.stdout.write(`  ${screen.name}: run ${i + 1}/${RUNS}\r`);
    }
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
} catch (err) {
  console.error(`lighthouse: ${err instanceof Error ? err.message : String(err)}`);
  status = 1;
} finally {
  await browser?.close();
  await stopServer(server);
  rmSync(temp, { recursive: true, force: true });
}
process.exit(status);
