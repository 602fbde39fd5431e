// npm run shots: builds the client, starts a fresh development server (test mode, temporary
// database), walks every screen as the demo member and writes screenshots at two phone sizes into
// shots/<width>x<height>/. Not a test: the pictures are for people to look at.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { EMPTY, SIGNED_IN, SIGNED_OUT, visit } from '../e2e/screens.ts';
import { freePort, HOST, stopServer, waitUntilUp } from './devServer.mjs';
import { chromiumPath, NPX, run } from './run.mjs';

const OUT = 'shots';
const CLIENT = join('.shots', 'dist');
const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

const temp = mkdtempSync(join(tmpdir(), 'verdalo-shots-'));
let server;
let browser;

async function cleanUp() {
  await browser?.close().catch(() => {});
  await stopServer(server);
  rmSync(temp, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void cleanUp().then(() => process.exit(130)));

async function signIn(origin) {
  const res = await fetch(`${origin}/api/user/index/login`, {
    method: 'POST',
    body: new URLSearchParams({ mobile: process.env.VERDALO_DEMO_MOBILE || '13800138000', password: process.env.VERDALO_DEMO_PASSWORD || 'verdalo123' }),
  });
  const reply = await res.json();
  if (Number(reply.code) !== 1) throw new Error(`the demo sign-in was refused: ${reply.msg}`);
  return reply.data;
}

/** A member of its own, without orders, records or addresses; its token. */
async function newMember(origin) {
  const reply = await (await fetch(`${origin}/api/__test/new-member`, { method: 'POST' })).json();
  if (Number(reply.code) !== 1) throw new Error(`no new member: ${reply.msg}`);
  return reply.data.token;
}

/** A phone-sized page of the app: signed in with `token`, signed out with null, a first start without either. */
async function phone(origin, size, token) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  if (token !== undefined) {
    await context.addInitScript((t) => {
      localStorage.setItem('is_first', '1');
      if (t) localStorage.setItem('key_token_farm', t);
    }, token ?? '');
  }
  return context.newPage();
}

let status = 0;
try {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  console.log(`shots: building the client for ${origin}/api/`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', CLIENT], {
    env: { ...process.env, API_SERVICE: `${origin}/api/`, DOCUMENT_HOST: `${origin}/api/`, PACKAGE_URL: `${origin}/static/verdalo.apk` },
  });
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      VERDALO_DB: join(temp, 'shots.sqlite'),
      VERDALO_UPLOADS: join(temp, 'uploads'),
      VERDALO_STATIC: CLIENT,
      VERDALO_TEST_MODE: '1',
    },
  });
  await waitUntilUp(origin, server);
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const token = await signIn(origin);

  for (const size of SIZES) {
    const dir = join(OUT, `${size.width}x${size.height}`);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    let n = 0;
    const shoot = async (page, name) => {
      n++;
      await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`) });
    };

    // The splash and the guide show on a first start, before anything is stored.
    const first = await phone(origin, size);
    await first.goto('/');
    await first.locator('section[data-route="pages/splash/splash"]').waitFor();
    await shoot(first, 'splash');
    await first.locator('section[data-route="pages/guide/guide"]').waitFor({ timeout: 10_000 });
    await first.waitForTimeout(500);
    await shoot(first, 'guide');
    await first.context().close();

    const out = await phone(origin, size, null);
    await out.goto('/');
    for (const screen of SIGNED_OUT) {
      await visit(out, screen, 'pages/login/quickLogin/quickLogin');
      await shoot(out, screen.name);
    }
    await out.context().close();

    // The demo member's screens, then the empty ones of a member who has done nothing yet.
    for (const [who, screens, prefix] of [
      [token, SIGNED_IN, ''],
      [await newMember(origin), EMPTY, 'empty-'],
    ]) {
      const page = await phone(origin, size, who);
      await page.goto('/');
      for (const screen of screens) {
        try {
          await visit(page, screen);
          await shoot(page, prefix + screen.name);
        } catch (err) {
          status = 1;
          console.error(`shots: ${screen.name} at ${size.width} px: ${err instanceof Error ? err.message.split('\n')[0] : err}`);
        }
      }
      await page.context().close();
    }
    console.log(`shots: ${n} screenshots in ${dir}/`);
  }
} catch (err) {
  console.error(`shots: ${err instanceof Error ? err.message : String(err)}`);
  status = 1;
} finally {
  await cleanUp();
}
process.exit(status);
