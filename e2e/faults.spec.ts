// Every action that talks to the server, under every fault the network can bring: each ends in a
// clear message, leaves no loading indicator behind, and the same screen gets it done on a retry.
// A slowed reply with a double tap sends one request only.
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, type DevServer, type TestMember } from './fixtures';
import { openApp, screen } from './helpers';

const HOME = 'pages/main/main';
const SIGN_IN = 'pages/login/quickLogin/quickLogin';
const DETAIL = 'pages/goodsDetail/goodsDetail';
const CART = 'pages/shoppingCart/shoppingCart';
const GOODS = '赣南脐橙 3斤装';
const GOODS_ID = 2;
/** The channel's network time-out; the browser clock runs it out. */
const NETWORK_TIMEOUT_MS = 60_000;

/** What a row gets to set its screen up: a fresh signed-in member, and the server's API for test data. */
interface RowContext {
  member: TestMember;
  /** POSTs to the server's API as the client would, e.g. to fill the cart before the screen opens. */
  call(path: string, form: Record<string, string | number>): Promise<void>;
}

/**
 * One row per action that sends a request. A later screen (a money action) adds a row:
 * - `name`: the action, as the test titles show it.
 * - `request`: the server path it sends, with the `dopost` that picks the action where a path has several.
 * - `open`: brings the app to the screen just before the action.
 * - `act`: what the member does that sends the request (a tap, or opening the app).
 * - `done`: what the member sees when it goes through.
 * - `retry` (optional): how the member tries again after a failure, when that is not `act` once more.
 * - `submit` (optional): the tap that must never be sent twice; the double-tap case runs for it.
 */
interface FaultRow {
  name: string;
  request: { path: string; dopost?: string };
  open(page: Page, ctx: RowContext): Promise<void>;
  act(page: Page): Promise<void>;
  done(page: Page): Promise<void>;
  retry?(page: Page): Promise<void>;
  submit?(page: Page): Locator;
  /**
   * `settle` (optional): what must be on screen before the fault strikes, for a request that leaves
   * while the app's own code is still coming (home's data leaves during the splash; with routing on,
   * the browser serves no code from its cache).
   */
  settle?(page: Page): Promise<void>;
}

async function openHome(page: Page, { member }: RowContext) {
  await openApp(page, { token: member.token });
  await expect(screen(page, HOME).getByText(GOODS)).toBeVisible({ timeout: 10_000 });
}

async function openDetail(page: Page, ctx: RowContext) {
  await openHome(page, ctx);
  await screen(page, HOME).getByText(GOODS).tap();
  await expect(screen(page, DETAIL).getByText('￥12.5').first()).toBeVisible();
}

/** A member's pull on the page, as real touches: finger down near the top, drag down, let go. */
async function pullDown(page: Page) {
  // Below the title bar, inside the refresh frame, even while the page has nothing to show.
  const box = (await screen(page, HOME).locator('.van-pull-refresh').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: top + step * 16 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Where a control sits once it has stopped moving (a sheet slides in before it settles). */
async function settledBox(target: Locator) {
  let last = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  throw new Error('the control kept moving');
}

/** A member's swipe to the left on a cart row, revealing its "删除". */
async function swipeLeft(row: Locator, page: Page) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.up();
}

const cartRow = (page: Page) => screen(page, CART).locator('.cart__cell', { hasText: GOODS });

async function deleteFromCart(page: Page) {
  await swipeLeft(cartRow(page), page);
  await cartRow(page).getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('是否删除该商品')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).tap();
}

const CLOUD_ACCOUNT = 'pages/cloudAccount/accountInfo/accountInfo';

async function askCloudTransfer(page: Page) {
  await screen(page, CLOUD_ACCOUNT).getByRole('button', { name: '从云账户转入到绑定银行卡' }).tap();
  await expect(page.getByText('是否确认云账户转入 100.00元 到绑定银行卡?')).toBeVisible();
}

const ROWS: FaultRow[] = [
  {
    name: 'app start',
    request: { path: 'index/index/getinfo' },
    open: async (page, { member }) => {
      await openApp(page, { token: member.token });
      await expect(screen(page, HOME).getByText(GOODS)).toBeVisible({ timeout: 10_000 });
    },
    act: async (page) => {
      await page.reload();
    },
    done: async (page) => {
      await expect(screen(page, HOME).getByText(GOODS)).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'sign-in',
    request: { path: 'user/index/login' },
    open: async (page, { member }) => {
      await openApp(page);
      const form = screen(page, SIGN_IN);
      await expect(form.getByText('账号密码登录')).toBeVisible({ timeout: 10_000 });
      await form.getByPlaceholder('请输入手机号').fill(member.mobile);
      await form.getByPlaceholder('请输入密码').fill(member.password);
      await form.getByText('我已经仔细阅读并接受').tap();
    },
    act: (page) => screen(page, SIGN_IN).getByRole('button', { name: '登录' }).tap(),
    done: async (page) => {
      await expect(page).toHaveURL(/#\/pages\/main\/main$/, { timeout: 10_000 });
      await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
    },
    submit: (page) => screen(page, SIGN_IN).getByRole('button', { name: '登录' }),
  },
  {
    name: 'home page',
    request: { path: 'mall/index/index' },
    // The page is left before the action, so that the home page loads only once, in `act`.
    open: async (page, { member }) => {
      await openApp(page, { token: member.token });
      await page.goto('about:blank');
    },
    // Home's request leaves while the splash waits: the clock of a hung request runs from there.
    act: async (page) => {
      await page.goto('/');
    },
    retry: pullDown,
    done: async (page) => {
      await expect(screen(page, HOME).getByText(GOODS)).toBeVisible();
    },
    settle: async (page) => {
      await expect(screen(page, HOME).locator('.van-pull-refresh')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'goods detail',
    request: { path: 'mall/index/info' },
    open: openHome,
    act: (page) => screen(page, HOME).getByText(GOODS).tap(),
    retry: async (page) => {
      await page.goBack();
      await expect(page).toHaveURL(/#\/pages\/main\/main$/);
      await screen(page, HOME).getByText(GOODS).tap();
    },
    done: async (page) => {
      await expect(screen(page, DETAIL).getByText('￥12.5').first()).toBeVisible();
    },
  },
  {
    name: 'add to cart',
    request: { path: 'mall/index/gwc', dopost: 'add' },
    open: async (page, ctx) => {
      await openDetail(page, ctx);
      await screen(page, DETAIL).locator('.van-action-bar-button', { hasText: '加入购物车' }).tap();
      await expect(screen(page, DETAIL).getByRole('button', { name: '确定' })).toBeVisible();
    },
    act: (page) => screen(page, DETAIL).getByRole('button', { name: '确定' }).tap(),
    retry: async (page) => {
      await screen(page, DETAIL).locator('.van-action-bar-button', { hasText: '加入购物车' }).tap();
      await screen(page, DETAIL).getByRole('button', { name: '确定' }).tap();
    },
    done: async (page) => {
      await expect(page.getByText('添加成功')).toBeVisible();
      await expect(screen(page, DETAIL).locator('.van-action-bar-icon .van-badge')).toHaveText(/^\d+$/);
    },
    submit: (page) => screen(page, DETAIL).getByRole('button', { name: '确定' }),
  },
  {
    name: 'cart delete',
    request: { path: 'mall/index/gwc', dopost: 'del' },
    open: async (page, ctx) => {
      await ctx.call('mall/index/gwc', { token: ctx.member.token, dopost: 'add', goods_id: GOODS_ID, num: 1 });
      await openHome(page, ctx);
      await page.getByRole('tab', { name: '购物车' }).tap();
      await expect(cartRow(page)).toBeVisible();
      await swipeLeft(cartRow(page), page);
      await cartRow(page).getByRole('button', { name: '删除' }).tap();
      await expect(page.getByText('是否删除该商品')).toBeVisible();
    },
    act: (page) => page.getByRole('button', { name: '确定' }).tap(),
    retry: deleteFromCart,
    done: async (page) => {
      await expect(screen(page, CART).getByText('左看右看啥也没有，快去选购吧~')).toBeVisible();
    },
    submit: (page) => page.getByRole('button', { name: '确定' }),
  },
  {
    name: 'cloud-account transfer to the bound card',
    request: { path: 'user/yzh/account', dopost: 'withdraw' },
    open: async (page, ctx) => {
      await ctx.call('__test/cloud-account-credit', { mobile: ctx.member.mobile, amount: '100', open: 1 });
      await openHome(page, ctx);
      await page.locator('.van-tabbar-item', { hasText: '我的' }).tap();
      await screen(page, 'pages/my/my').getByRole('button', { name: '云账户余额' }).tap();
      await expect(screen(page, CLOUD_ACCOUNT).getByText('100.00')).toBeVisible();
      await askCloudTransfer(page);
    },
    act: (page) => page.getByRole('button', { name: '确认转入' }).tap(),
    retry: async (page) => {
      await askCloudTransfer(page);
      await page.getByRole('button', { name: '确认转入' }).tap();
    },
    done: async (page) => {
      await expect(screen(page, CLOUD_ACCOUNT).getByText('0.00', { exact: true })).toBeVisible();
    },
    submit: (page) => page.getByRole('button', { name: '确认转入' }),
  },
];

/** How the fault meets the one request it is aimed at; `after` and `heal` run once it has. */
interface Fault {
  name: string;
  message: string;
  inject(route: Route, page: Page): Promise<void>;
  after?(page: Page): Promise<void>;
  heal?(page: Page): Promise<void>;
}

const FAULTS: Fault[] = [
  {
    name: 'HTTP 500',
    message: '请求失败：500',
    inject: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  },
  {
    name: 'a non-JSON 200',
    message: '请求失败，请重试',
    inject: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  },
  {
    name: 'offline',
    message: '请求失败：网络未连接',
    inject: async (route, page) => {
      await page.context().setOffline(true);
      await route.abort('internetdisconnected');
    },
    heal: (page) => page.context().setOffline(false),
  },
  {
    name: 'a hung request',
    message: '请求失败：请求超时',
    // Never answered: the client's own time-out has to end it.
    inject: async () => {},
    after: (page) => page.clock.runFor(NETWORK_TIMEOUT_MS),
  },
];

function isAimedAt(request: Request, aim: FaultRow['request']): boolean {
  if (request.method() !== 'POST') return false;
  if (aim.dopost === undefined) return true;
  return new URLSearchParams(request.postData() ?? '').get('dopost') === aim.dopost;
}

/** Each test has a member of its own: no test, and no retry, sees another's cart or sessions. */
async function rowContext(server: DevServer, request: APIRequestContext, baseURL: string): Promise<RowContext> {
  return {
    member: await server.newMember(),
    async call(path, form) {
      const res = await request.post(`${baseURL}/api/${path}`, { form });
      const body = (await res.json()) as { code: number | string; msg: string };
      if (Number(body.code) !== 1) throw new Error(`${path} refused: ${body.msg}`);
    },
  };
}

/** Nothing on the page still says "loading": no indicator toast, no spinner in a button or a pull. */
async function expectNothingLoading(page: Page) {
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0);
  await expect(page.locator('.van-loading:visible')).toHaveCount(0);
}

for (const row of ROWS) {
  test.describe(row.name, () => {
    for (const fault of FAULTS) {
      test(`${fault.name} ends in "${fault.message}" and a retry goes through`, async ({ page, server, request }) => {
        // The browser's clock runs at its usual pace until a hung request needs its time-out run out.
        await page.clock.install();
        const ctx = await rowContext(server, request, server.baseURL);
        await row.open(page, ctx);

        let met = false;
        await page.route(`**/api/${row.request.path}`, async (route) => {
          if (met || !isAimedAt(route.request(), row.request)) return route.continue();
          met = true;
          await row.settle?.(page);
          await fault.inject(route, page);
        });
        await row.act(page);
        await expect.poll(() => met, { message: `the action sent ${row.request.path}` }).toBe(true);
        await fault.after?.(page);

        // Requests sent side by side may fail together (offline), each with its toast: one will do.
        await expect(page.getByText(fault.message, { exact: true }).first()).toBeVisible();
        await expectNothingLoading(page);

        await fault.heal?.(page);
        await (row.retry ?? row.act)(page);
        await row.done(page);
        await expectNothingLoading(page);
      });
    }

    const submit = row.submit;
    if (submit) {
      test('a double tap while the reply is slow sends one request', async ({ page, server, request }) => {
        const ctx = await rowContext(server, request, server.baseURL);
        await row.open(page, ctx);
        let sent = 0;
        await page.route(`**/api/${row.request.path}`, async (route) => {
          if (!isAimedAt(route.request(), row.request)) return route.continue();
          sent++;
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        });
        // Two touches on the same spot, 80 ms apart, as a thumb does: no waiting for the button.
        const box = await settledBox(submit(page));
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(x, y);
        await row.done(page);
        await page.waitForTimeout(500);
        expect(sent).toBe(1);
      });
    }
  });
}
