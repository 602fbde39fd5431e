/*
 * Checks what the app is as an installed web page: its manifest, its start without network, the
 * change to a newer worker, and its protection by policy. Much of this cannot be seen on a screen,
 * so the tests read headers of files, ask Chromium over its debugging protocol and leave marks on
 * `window`. Where a cached start matters, a worker must be in control before the network is cut or
 * the page reloaded.
 */
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen, workerInControl } from './helpers';

// Holds for the whole file. With workers blocked none could take control, and a start without
// network would have nothing to answer it.
test.use({ serviceWorkers: 'allow' });

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): [number, number] {
  // Byte 0 of the signature is not a letter, so the name is read from bytes 1 to 3.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, and the length and type of the first chunk 8 more. Width and
  // height follow as big-endian numbers of four bytes each, at 16 and 20.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

test('the manifest is complete, its icons are real PNGs of their sizes, and Chromium finds the page installable', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Resolved in two steps, as a browser does it: the manifest against the page, then each icon
  // against the manifest.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Verdalo',
    short_name: 'Verdalo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const sizes = new Set<string>();
  for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
    const response = await request.get(new URL(icon.src, manifestUrl).href);
    expect(response.ok(), icon.src).toBe(true);
    const [w, h] = pngSize(await response.body());
    // The size is taken from the picture and not from its name: a 180 by 180 file declared as
    // 192x192 fails here.
    expect(`${w}x${h}`).toBe(icon.sizes);
    sizes.add(icon.sizes);
  }
  // Further sizes may be listed, but these two must be among them.
  expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));

  await workerInControl(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  // Test contexts are private windows, which Chromium never offers to install: that one is the
  // browser's, not the page's.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('a second start without network shows the app and says that data cannot load', async ({ page, context, server }) => {
  await openApp(page, { token: await server.signIn() });
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible();
  // Without a worker in control the reload below would find neither network nor cache.
  await workerInControl(page);

  await context.setOffline(true);
  await page.reload();
  const home = screen(page, 'pages/main/main');
  await expect(home).toBeVisible({ timeout: 8000 });
  await expect(page.getByRole('alert').filter({ hasText: '网络未连接，数据暂时无法加载' })).toBeVisible();
  await expect(home.getByText('首页数据加载失败，请检查网络后下拉刷新')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  await expectAccessible(page);

  // Back online, the notice goes by itself.
  await context.setOffline(false);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a page that the worker served from an older build loads again once a newer worker takes over', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token });
  await workerInControl(page);
  await page.reload();
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible({ timeout: 8000 });
  // The shell up now came from the worker's cache; the mark goes with a load of the page.
  await page.evaluate(() => Object.assign(window, { servedByOlder: true }));
  // Another build (for another server, say) is another worker: here the same one at a new address.
  await page.evaluate(() => navigator.serviceWorker.register('./sw.js?build=2'));
  // A fresh load has a fresh `window`, so the missing mark proves that the page was loaded again
  // and not merely redrawn.
  await page.waitForFunction(() => !('servedByOlder' in window), undefined, { timeout: 10_000 });
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible({ timeout: 8000 });
});

test('another site cannot frame the app or a payment page; the app runs under its own policy', async ({ page, server, browser }) => {
  const token = await server.signIn();
  await openApp(page, { token });
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // `[^;]*` keeps each match inside one directive: an 'unsafe-inline' under style-src, after the
  // semicolon, does not count against script-src.
  expect(policy).toMatch(/script-src 'self'[^;]*;/);
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  // The top-up is started only to get the address of a real payment page to frame; nothing is
  // paid.
  const topUp = await page.request.post(`${server.baseURL}/api/user/user/recharge`, { form: { token, money: '1', pay_type: '11' } });
  const { redirectUrl } = ((await topUp.json()) as { data: { redirectUrl: string } }).data;
  // A page of another origin on this machine: the server's port under another host name.
  const elsewhere = await browser.newPage();
  try {
    await elsewhere.goto(`${server.baseURL.replace('127.0.0.1', 'localhost')}/elsewhere`);
    for (const target of [`${server.baseURL}/`, redirectUrl]) {
      await elsewhere.evaluate((src) => {
        document.body.replaceChildren(Object.assign(document.createElement('iframe'), { src, title: 'framed' }));
      }, target);
      // Read afresh on each poll: replacing the iframe replaces its frame, and for a moment there
      // may be none.
      const framed = () => elsewhere.frames().find((f) => f !== elsewhere.mainFrame())?.url();
      // Chromium puts its own error page in a frame whose content was refused, so this address
      // means that the target was not shown.
      await expect.poll(framed).toBe('chrome-error://chromewebdata/');
    }
  } finally {
    await elsewhere.close();
  }
});

test('a signed-in start fetches the shell part beside the entry, under the page policy; a signed-out one does not', async ({ page, server }) => {
  // What the page itself asks for while it is parsed, before the entry runs and adds its own.
  await page.addInitScript(() => {
    const seen = { violations: [] as string[], early: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(e.violatedDirective));
    new MutationObserver((records) => {
      // Module scripts run once parsing is over and the state has left "loading". Links the entry
      // adds are therefore passed over.
      if (document.readyState !== 'loading') return;
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (node instanceof HTMLLinkElement && node.rel === 'modulepreload') seen.early.push(new URL(node.href).pathname);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Keyed by path alone, without host or query, to match the paths kept in `early`.
  const fetched = new Map<string, number>();
  page.on('response', (r) => fetched.set(new URL(r.url()).pathname, r.status()));
  const seen = () => page.evaluate(() => (window as unknown as { seen: { violations: string[]; early: string[] } }).seen);

  await openApp(page);
  await expect(screen(page, 'pages/login/quickLogin/quickLogin')).toBeVisible();
  // The signed-out start is the counter-check: the early links must come from being signed in and
  // not stand in the page for everyone.
  expect(await seen()).toEqual({ violations: [], early: [] });

  await openApp(page, { token: await server.signIn() });
  await expect(screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装')).toBeVisible();
  const { violations, early } = await seen();
  expect(violations).toEqual([]);
  expect(early).toEqual(expect.arrayContaining([expect.stringMatching(/\/deferredParts-[\w-]+\.js$/), expect.stringMatching(/\/vant-[\w-]+\.js$/)]));
  // A link alone proves little: a file never fetched gives undefined here and fails, as does one
  // answered with an error.
  for (const file of early) expect(fetched.get(file), file).toBe(200);
});
