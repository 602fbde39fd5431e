// npm run taps: how fast the everyday taps of a member are answered. Builds the client, starts the
// development server on a free port with a fresh shop, and in Chromium, the CPU slowed 4x and a slow
// 4G link (150 ms round trip, 1.6 Mbit/s down), signs in, starts at home and taps through the tabs,
// a goods tile and back, the cart's quantity, the user centre's entries and a quick second tab
// switch; signed out, the sign-in screen's "注册账号". For each tap it gives the longest interaction
// (Event Timing: the longest event of each interaction, INP-style) and, for the first tap into a
// screen never opened before, the time from the tap to the first frame that answers it: the
// progress line, or the screen itself. Medians of three runs, beside the goals.
// A benchmark to run by hand, not a test: its figures depend on the machine.
//   npm run taps -- --runs=5                 more runs
//   TAPS_TRACES=dir npm run taps             also keeps a Chromium trace of each run in dir
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './run.mjs';
import {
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
/** How long a member looks at a screen before the next tap. */
const LOOK_MS = 1000;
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
  { name: 'tab 购物车, at once 农场', control: tab('购物车'), then: tab('农场'), opens: FARM },
];

const SIGNED_OUT_TAPS = [
  { name: '注册账号 (signed out)', control: (page) => frame(page, SIGN_IN).getByText('注册账号', { exact: true }), opens: REGISTER, first: true },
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
    for (const e of list.getEntries()) if (e.interactionId) events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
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
  // The time after the frame that draws what is on the page now: the frame's own work is done.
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
      tap.progressSeen = true;
      afterNextFrame((t) => (tap.progress = t));
    }
    const shown = [...document.querySelectorAll(`section.frame[data-route="${tap.opens}"]`)].some((f) => f.style.display !== 'none');
    if (tap.screenSeen === null && shown) {
      tap.screenSeen = true;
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
    const durations = kept.events.filter((e) => e.start >= seen.at && e.start < until).map((e) => e.duration);
    const answers = [seen.progress, seen.screen].filter((t) => t !== null);
    return {
      longest: durations.length ? Math.max(...durations) : 0,
      answer: tap.first && answers.length ? Math.min(...answers) - seen.down : null,
      by: seen.progress !== null && (seen.screen === null || seen.progress <= seen.screen) ? 'progress line' : 'screen',
      screen: seen.screen === null ? null : seen.screen - seen.down,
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

/** One run of the taps from a start at `/`, until `first` is on display and has drawn its data. */
async function runTaps(browser, origin, storage, first, taps, trace) {
  const { context, page } = await slowPage(browser, origin, storage);
  try {
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await untilSettled(page, first.route, first.content ? 0 : null);
    for (const tap of taps) await tapOnce(page, tap);
    return await readTaps(page, taps);
  } finally {
    if (trace) await browser.stopTracing();
    await context.close();
  }
}

const fmt = (v) => (v === null ? '-' : `${Math.round(v)} ms`);
const traceOf = (kind, run) => process.env.TAPS_TRACES && join(process.env.TAPS_TRACES, `taps-${kind}-${run}.json`);

await benchmark('taps', CLIENT, async (origin) => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    const token = await signIn(origin);
    // The cart has lines to change, and pictures.
    await fillCart(origin, token, (await homeGoods(origin, token)).slice(0, 2));
    const taps = [...SIGNED_IN_TAPS, ...SIGNED_OUT_TAPS];
    const runs = [];
    for (let i = 1; i <= RUNS; i++) {
      const signedIn = await runTaps(browser, origin, { is_first: '1', key_token_farm: await signIn(origin) }, { route: HOME, content: true }, SIGNED_IN_TAPS, traceOf('signed-in', i));
      const signedOut = await runTaps(browser, origin, { is_first: '1' }, { route: SIGN_IN }, SIGNED_OUT_TAPS, traceOf('signed-out', i));
      runs.push([...signedIn, ...signedOut]);
      process.stdout.write(`  run ${i}/${RUNS}\r`);
    }
    const rows = taps.map((tap, i) => {
      const of = runs.map((run) => run[i]);
      const longest = median(of.map((r) => r.longest));
      const goals = [`< ${LONGEST_GOAL} ms: ${longest < LONGEST_GOAL ? 'met' : 'not met'}`];
      let answer = null;
      if (tap.first) {
        answer = median(of.map((r) => r.answer ?? Infinity));
        goals.push(`≤ ${ANSWER_GOAL} ms: ${answer <= ANSWER_GOAL ? 'met' : 'not met'}`);
      }
      const byProgress = of.filter((r) => r.by === 'progress line').length;
      return [
        tap.first ? `${tap.name} (first)` : tap.name,
        fmt(longest),
        answer === null ? '-' : answer === Infinity ? 'none' : fmt(answer),
        tap.first ? (byProgress * 2 > of.length ? 'progress line' : 'screen') : '-',
        tap.opens ? fmt(median(of.map((r) => r.screen ?? Infinity))) : '-',
        of.map((r) => `${Math.round(r.longest)}${tap.first ? `/${r.answer === null ? '-' : Math.round(r.answer)}` : ''}`).join(', '),
        goals.join('; '),
      ];
    });
    const overall = median(runs.map((run) => Math.max(...run.map((r) => r.longest))));
    rows.push(['longest of all taps', fmt(overall), '', '', '', '', `< ${LONGEST_GOAL} ms: ${overall < LONGEST_GOAL ? 'met' : 'not met'}`]);
    printTable(
      `Taps, CPU ${CPU_SLOWDOWN}x slower, ${LINK.latency} ms round trip, 1.6 Mbit/s; medians of ${RUNS} runs`,
      ['tap', 'longest interaction', 'first answer', 'answered by', 'screen shown', 'runs (longest/answer ms)', 'goal'],
      rows,
    );
  } finally {
    await browser.close();
  }
});
