// What the screen benchmarks (npm run lighthouse, npm run content, npm run taps) share: the screens
// and their addresses, the command line, the demo member, a mid-range phone on a slow link, and a
// fresh shop on a development server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, HOST, serverEnv, stopServer, waitUntilUp } from './devServer.mjs';
import { NPX, run } from './run.mjs';

/** The screens, each by the address a member opens it with; `route` is the screen's frame. */
export const SCREEN = {
  first: { name: 'first screen', route: 'pages/guide/guide', address: '' },
  signIn: { name: 'sign-in', route: 'pages/login/quickLogin/quickLogin', address: '#/pages/login/quickLogin/quickLogin' },
  home: { name: 'home', route: 'pages/main/main', address: '#/pages/main/main' },
  goodsDetail: { name: 'goods detail', route: 'pages/goodsDetail/goodsDetail', address: (shop) => `#/pages/goodsDetail/goodsDetail?id=${shop.goodsId}` },
  cart: { name: 'cart', route: 'pages/shoppingCart/shoppingCart', address: '#/pages/shoppingCart/shoppingCart' },
  myOrders: { name: 'my orders', route: 'pages/myOrder/myOrder', address: '#/pages/myOrder/myOrder' },
  farmTab: { name: 'farm tab', route: 'pages/myFarm/index/index', address: '#/pages/myFarm/index/index' },
  userCentre: { name: 'user centre', route: 'pages/my/my', address: '#/pages/my/my' },
};

/** The screen's address in the shop, from the origin on. */
export const addressOf = (screen, shop) => (typeof screen.address === 'function' ? screen.address(shop) : screen.address);

/** A screen's name on the command line and in file names: spaces as -. */
export const slug = (name) => name.replace(/\W+/g, '-');

/** `--runs=`, three by default. */
export const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);

/** The screens `--screens=` names, all of them without it; a name it does not know ends the script. */
export function screensToMeasure(tool, screens) {
  const only = process.argv.find((a) => a.startsWith('--screens='))?.slice(10).split(',').filter(Boolean);
  const unknown = only?.filter((name) => !screens.some((s) => slug(s.name) === name));
  if (unknown?.length) {
    console.error(`${tool}: no screen named ${unknown.join(', ')}; the names are ${screens.map((s) => slug(s.name)).join(', ')}`);
    process.exit(1);
  }
  return only ? screens.filter((s) => only.includes(slug(s.name))) : screens;
}

/** A screen's runs, one after another, the progress on one line. */
export async function runsOf(screen, once) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await once(i + 1));
    process.stdout.write(`  ${screen.name}: run ${i + 1}/${RUNS}\r`);
  }
  return runs;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A form posted to the API as the client posts it; its data, or an error when refused. */
export async function post(origin, path, form) {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  const body = await res.json();
  if (Number(body.code) !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

const DEMO = { mobile: '13800138000', password: 'verdalo123' };

/** A new session of the seeded demo member: its token. */
export const signIn = (origin) => post(origin, 'user/index/login', DEMO);

/** The goods the seeded shop's home page lists. */
export async function homeGoods(origin, token) {
  const goods = (await post(origin, 'mall/index/index', { token }))?.goods ?? [];
  if (!goods.length) throw new Error('the home page lists no goods');
  return goods;
}

/** Lighthouse's slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) and mid-range phone. */
export const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const CPU_SLOWDOWN = 4;
export const PHONE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/** Slows a page's link and CPU to the phone's, through its CDP session. */
export async function slowDown(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Puts one of each of these goods into the member's cart. */
export async function fillCart(origin, token, goods) {
  for (const { goods_id } of goods) await post(origin, 'mall/index/gwc', { token, dopost: 'add', goods_id, num: 1 });
}

/** Prints a title and a table of text cells, each column as wide as its widest cell. */
export function printTable(title, head, rows) {
  const table = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  console.log(`\n${title}`);
  for (const r of table) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
}

/** Chromium's switches for a benchmark: nothing of its own on the network. */
export const BROWSER_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  // Chromium refuses its sandbox to root (containers); Playwright does the same.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Builds the client into `client` for a development server on a free port with a fresh shop, hands
 * the server's origin to `measure`, and ends the script: code 1, with the reason, when anything
 * failed. The server and its shop are gone by then.
 */
export async function benchmark(tool, client, measure) {
  let server = null;
  const temp = mkdtempSync(join(tmpdir(), `verdalo-${tool}-`));
  let status = 0;
  try {
    const port = await freePort();
    const origin = `http://${HOST}:${port}`;
    console.log(`${tool}: building the client for ${origin}/api/`);
    await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', client], {
      env: { ...process.env, API_SERVICE: `${origin}/api/`, DOCUMENT_HOST: `${origin}/api/`, PACKAGE_URL: `${origin}/static/verdalo.apk` },
    });
    server = spawn(NPX, ['tsx', 'server/main.ts'], {
      detached: true,
      stdio: 'ignore',
      env: serverEnv({ ...process.env, PORT: String(port), HOST, VERDALO_DB: join(temp, 'shop.sqlite'), VERDALO_UPLOADS: join(temp, 'uploads'), VERDALO_STATIC: client }),
    });
    await waitUntilUp(origin, server);
    await measure(origin);
  } catch (err) {
    console.error(`${tool}: ${err instanceof Error ? err.message : String(err)}`);
    status = 1;
  } finally {
    await stopServer(server);
    rmSync(temp, { recursive: true, force: true });
  }
  process.exit(status);
}
