// npm run taps: how fast the everyday taps of a member are answered. Builds the client, starts the
// development server on a free port with a fresh shop, and in Chromium, the CPU slowed 4x and a slow
// 4G link (150 ms round trip, 1.6 Mbit/s down), signs in, starts at home and taps through the tabs,
// a goods tile and back, the cart's quantity, the user centre's entries and a quick second tab
// switch; opens a goods detail by its address and goes back to home; signed out, taps the sign-in
// screen's "注册账号". For each tap it gives the longest interaction (Event Timing: the longest
// event of each interaction, INP-style) and, for the first tap into a screen never opened before,
// the time from the tap to the first frame that answers it: the progress line, or the screen
// itself. Each run makes a first visit (nothing in the browser's cache) and a later one (the code
// cached, the data over the link). Medians of three runs, beside the goals.
// A benchmark to run by hand, not a test: its figures depend on the machine.
//   npm run taps -- --runs=5                 more runs
//   npm run taps -- --look=0                 each tap as soon as the screen before it has drawn its data
//   TAPS_TRACES=dir npm run taps             also keeps a Chromium trace of each visit in dir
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
  SCREEN,
  signIn,
  slowDown,
} from './screenBench.mjs';

const CLIENT = join('.lighthouse', 'taps-dist');
const LONGEST_GOAL = 100;
const ANSWER_GOAL = 100;
/** How long a member looks at a screen before the next tap: `--look=`, a second by default. */
const LOOK_MS = Number(process.argv.find((a) => a.startsWith('--look='))?.slice(7) ?? 1000);
/** The second of two quick tab switches follows the first this soon. */
const QUICK_MS = 80;

const HOME = SCREEN.home.route;
const CART = SCREEN.cart.route;
const FARM = SCREEN.farmTab.route;
const USER_CENTRE = SCREEN.userCentre.route;
const SIGN_IN = SCREEN.signIn.route;
const REGISTER = 'pages/login/register/register';

const frame = (page, route) => page.locator(`section.frame[data-route="${route}"]`);
const tab = (text) => (page) => page.locator('.tab-bar .van-tabbar-item', { hasText: text });
const button = (route, name) => (page) => frame(page, route).getByRole('button', { name, exact: true });
const back = (route) => button(route, '返回');

/**
 * The taps of a signed-in member, in order. `control` finds what is tapped, `opens` is the screen
 * it leads to (none: it stays), `first` marks the first tap into that screen, `content` waits for
 * the screen's own data, `then` is a second tap that follows at once.
 */
const SIGNED_IN_TAPS = [
  { name: 'tab 购物车', control: tab('购物车'), opens: CART, first: true, content: true },
  { name: 'cart +', control: (page) => frame(page, CART).getByRole('button', { name: '增加' }).first() },
  { name: 'cart −', control: (page) => frame(page, CART).getByRole('button', { name: '减少' }).first() },
  { name: 'tab 农场', control: tab('农场'), opens: FARM, first: true, content: true },
  { name: 'tab 我的', control: tab('我的'), opens: USER_CENTRE, first: true, content: true },
  { name: '全部订单', control: button(USER_CENTRE, '全部订单'), opens: SCREEN.myOrders.route, first: true, content: true },
  { name: 'back', control: back(SCREEN.myOrders.route), opens: USER_CENTRE },
  { name: '充值', control: button(USER_CENTRE, '充值'), opens: 'pages/topUpBalance/topUpBalance', first: true, content: true },
  { name: 'back', control: back('pages/topUpBalance/topUpBalance'), opens: USER_CENTRE },
  { name: '我的资料', control: button(USER_CENTRE, '我的资料'), opens: 'pages/myInfo/myInfo', first: true, content: true },
  {
    name: '收货地址管理',
    control: (page) => frame(page, 'pages/myInfo/myInfo').locator('.my-info__addresses'),
    opens: 'pages/shippingAddress/shippingAddress',
    first: true,
    content: true,
  },
  { name: 'back', control: back('pages/shippingAddress/shippingAddress'), opens: 'pages/myInfo/myInfo' },
  { name: 'back', control: back('pages/myInfo/myInfo'), opens: USER_CENTRE },
  { name: 'tab 首页', control: tab('首页'), opens: HOME },
  { name: 'goods tile', control: (page) => frame(page, HOME).locator('.home__goods .goods-tile').first(), opens: SCREEN.goodsDetail.route, first: true, content: true },
  { name: 'back', control: back(SCREEN.goodsDetail.route), opens: HOME },
  { name: 'goods tile, again', control: (page) => frame(page, HOME).locator('.home__goods .goods-tile').nth(1), opens: SCREEN.goodsDetail.route, content: true },
  { name: 'back', control: back(SCREEN.goodsDetail.route), opens: HOME },
  { name: 'tab 购物车, at once 农场', control: tab('购物车'), then: tab('农场'), opens: FARM },
];

/**
 * Each scenario starts at its address with these keys stored, waits until its first screen shows
 * (with its own data where `content`), then taps.
 */
const SCENARIOS = [
  { name: 'signed-in', address: () => '', storage: 'signed in', first: HOME, content: true, taps: SIGNED_IN_TAPS },
  {
    name: 'linked',
    address: (shop) => addressOf(SCREEN.goodsDetail, shop),
    storage: 'signed in',
    first: SCREEN.goodsDetail.route,
    content: true,
    taps: [{ name: 'back from a goods detail opened by its address', control: back(SCREEN.goodsDetail.route), opens: HOME, first: true }],
  },
  {
    name: 'signed-out',
    address: () => '',
    storage: 'signed out',
    first: SIGN_IN,
    taps: [{ name: '注册账号 (signed out)', control: (page) => frame(page, SIGN_IN).getByText('注册账号', { exact: true }), opens: REGISTER, first: true }],
  },
];

/**
 * Runs in the page before any of its scripts: keeps every Event Timing entry, the moment of each
 * tap's first pointer event, and for the tap being watched the first frame that shows the progress
 * line or the screen it opens.
 */
function watchTaps() {
  const taps = [];
  const events = [];
  window.__taps = { taps, events };
  const keep = (list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) events.push({ start: e.startTime, duration: e.duration, processingStart: e.processingStart, processingEnd: e.processingEnd });
    }
  };
  new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
  addEventListener(
    'pointerdown',
    (e) => {
      const tap = taps.at(-1);
      if (tap && tap.down === null) tap.down = e.timeStamp;
    },
    true,
  );
  // The time after the frame that draws what is on the page now: the frame's own work is done. An
  // answer drawn by the tap's own handlers is read from its Event Timing entry instead, whose end
  // is that frame's paint; this message can queue behind other tasks.
  const afterNextFrame = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const look = () => {
    const tap = taps.at(-1);
    if (!tap || tap.down === null || !tap.opens) return;
    if (tap.progressSeen === null && document.querySelector('.shell__progress')) {
      tap.progressSeen = performance.now();
      afterNextFrame((t) => (tap.progress = t));
    }
    const shown = [...document.querySelectorAll(`section.frame[data-route="${tap.opens}"]`)].some((f) => f.style.display !== 'none');
    if (tap.screenSeen === null && shown) {
      tap.screenSeen = performance.now();
      afterNextFrame((t) => (tap.screen = t));
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}

/** In the page: the screen is on display with nothing loading, and has drawn its data when asked to. */
function settled({ route, marks }) {
  const shown = [...document.querySelectorAll(`section.frame[data-route="${route}"]`)].some((f) => f.style.display !== 'none');
  if (!shown || document.querySelector('.shell__progress')) return false;
  return marks === null || performance.getEntriesByName('screen-content').filter((e) => e.detail?.route === route).length > marks;
}

const marksOf = (page, route) => page.evaluate((r) => performance.getEntriesByName('screen-content').filter((e) => e.detail?.route === r).length, route);

async function untilSettled(page, route, marks) {
  await page.waitForFunction(settled, { route, marks }, { polling: 100, timeout: 60_000 });
  await page.waitForTimeout(LOOK_MS);
}

/** One tap, watched from its first pointer event until its screen is on display. */
async function tapOnce(page, tap) {
  const control = tap.control(page);
  await control.waitFor();
  const marks = tap.content ? await marksOf(page, tap.opens) : null;
  await page.evaluate(
    (opens) => window.__taps.taps.push({ at: performance.now(), opens, down: null, progressSeen: null, progress: null, screenSeen: null, screen: null }),
    tap.opens ?? null,
  );
  await control.tap();
  if (tap.then) {
    await page.waitForTimeout(QUICK_MS);
    await tap.then(page).tap();
  }
  if (tap.opens) await untilSettled(page, tap.opens, marks);
  else await page.waitForTimeout(LOOK_MS);
}

/** Each tap's longest interaction and the moments of its answer, from what the page kept. */
async function readTaps(page, taps) {
  // Event Timing entries reach the observer after their frame.
  await page.waitForTimeout(500);
  const kept = await page.evaluate(() => window.__taps);
  return taps.map((tap, i) => {
    const seen = kept.taps[i];
    const until = kept.taps[i + 1]?.at ?? Infinity;
    const events = kept.events.filter((e) => e.start >= seen.at && e.start < until);
    // The paint of what was drawn at `inPage`: the end of the event whose handlers drew it, else the frame after.
    const painted = (inPage, after) => {
      if (inPage === null) return null;
      const by = events.find((e) => e.processingStart <= inPage && inPage <= e.processingEnd);
      return by ? by.start + by.duration : after;
    };
    const progress = painted(seen.progressSeen, seen.progress);
    const screen = painted(seen.screenSeen, seen.screen);
    const answers = [progress, screen].filter((t) => t !== null);
    return {
      longest: events.length ? Math.max(...events.map((e) => e.duration)) : 0,
      answer: tap.first && answers.length ? Math.min(...answers) - seen.down : null,
      by: progress !== null && (screen === null || progress <= screen) ? 'progress line' : 'screen',
    };
  });
}

/** A new browser context (empty cache, no service worker), slowed, with only these keys stored. */
async function slowPage(browser, origin, storage) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${origin}/favicon.svg`);
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  await page.addInitScript(watchTaps);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await slowDown(cdp);
  return { context, page };
}

/** One visit: a start at the scenario's address, then its taps. */
async function visit(browser, page, url, scenario, trace) {
  if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await untilSettled(page, scenario.first, scenario.content ? 0 : null);
    for (const tap of scenario.taps) await tapOnce(page, tap);
    return await readTaps(page, scenario.taps);
  } finally {
    if (trace) await browser.stopTracing();
  }
}

/** A scenario's first visit and a later one in the same browser, whose cache then holds the code. */
async function runScenario(browser, origin, shop, scenario, run) {
  const storage = { is_first: '1', ...(scenario.storage === 'signed in' ? { key_token_farm: await signIn(origin) } : {}) };
  const { context, page } = await slowPage(browser, origin, storage);
  const url = `${origin}/${scenario.address(shop)}`;
  try {
    const first = await visit(browser, page, url, scenario, traceOf(scenario.name, 'first', run));
    // Away and back, so that the later visit starts afresh.
    await page.goto(`${origin}/favicon.svg`);
    const later = await visit(browser, page, url, scenario, traceOf(scenario.name, 'later', run));
    return first.map((tap, i) => ({ first: tap, later: later[i] }));
  } finally {
    await context.close();
  }
}

const fmt = (v) => (v === null ? '-' : `${Math.round(v)} ms`);
const traceOf = (scenario, visit, run) => process.env.TAPS_TRACES && join(process.env.TAPS_TRACES, `taps-${scenario}-${visit}-${run}.json`);
const VISITS = ['first', 'later'];

await benchmark('taps', CLIENT, async (origin) => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    const token = await signIn(origin);
    const goods = await homeGoods(origin, token);
    // The cart has lines to change, and pictures.
    await fillCart(origin, token, goods.slice(0, 2));
    const shop = { goodsId: goods[0].goods_id };
    const taps = SCENARIOS.flatMap((s) => s.taps);
    const runs = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = [];
      for (const scenario of SCENARIOS) run.push(...(await runScenario(browser, origin, shop, scenario, i)));
      runs.push(run);
      process.stdout.write(`  run ${i}/${RUNS}\r`);
    }
    const met = (ok) => (ok ? 'met' : 'not met');
    const rows = taps.map((tap, i) => {
      const cells = [tap.first ? `${tap.name} (first)` : tap.name];
      const goals = [];
      for (const v of VISITS) {
        const of = runs.map((run) => run[i][v]);
        const longest = median(of.map((r) => r.longest));
        cells.push(fmt(longest));
        goals.push(longest < LONGEST_GOAL);
        if (!tap.first) {
          cells.push('-');
          continue;
        }
        const answer = median(of.map((r) => r.answer ?? Infinity));
        const byProgress = of.filter((r) => r.by === 'progress line').length * 2 > of.length;
        cells.push(answer === Infinity ? 'none' : `${fmt(answer)}${byProgress ? ' (progress line)' : ' (screen)'}`);
        goals.push(answer <= ANSWER_GOAL);
      }
      cells.push(
        VISITS.map((v) => runs.map((run) => `${Math.round(run[i][v].longest)}${tap.first ? `/${run[i][v].answer === null ? '-' : Math.round(run[i][v].answer)}` : ''}`).join(' ')).join(' | '),
      );
      cells.push(met(goals.every(Boolean)));
      return cells;
    });
    const overall = VISITS.map((v) => median(runs.map((run) => Math.max(...run.map((r) => r[v].longest)))));
    rows.push(['longest of all taps', fmt(overall[0]), '', fmt(overall[1]), '', '', met(overall.every((o) => o < LONGEST_GOAL))]);
    printTable(
      `Taps, CPU ${CPU_SLOWDOWN}x slower, ${LINK.latency} ms round trip, 1.6 Mbit/s; medians of ${RUNS} runs; goals: longest interaction < ${LONGEST_GOAL} ms, first answer ≤ ${ANSWER_GOAL} ms`,
      ['tap', 'longest, first visit', 'first answer, first visit', 'longest, later visit', 'first answer, later visit', 'runs (longest/answer ms: first | later)', 'goals'],
      rows,
    );
  } finally {
    await browser.close();
  }
});
