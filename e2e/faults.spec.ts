// Every action that talks to the server, under every fault the network can bring: each ends in a
// clear message, leaves no loading indicator behind, and the same screen gets it done on a retry.
// A slowed reply with a double tap sends one request only.
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import { test, expect, type DevServer, type Moved, type TestMember } from './fixtures';
import { openApp, openScreen, screen, workerInControl } from './helpers';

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
    name: 'cart quantity step',
    request: { path: 'mall/index/gwc', dopost: 'add' },
    open: async (page, ctx) => {
      await ctx.call('mall/index/gwc', { token: ctx.member.token, dopost: 'add', goods_id: GOODS_ID, num: 1 });
      await openHome(page, ctx);
      await page.getByRole('tab', { name: '购物车' }).tap();
      await expect(cartRow(page).locator('.cart__num')).toHaveText('1');
    },
    act: (page) => cartRow(page).getByRole('button', { name: '增加' }).tap(),
    done: async (page) => {
      await expect(cartRow(page).locator('.cart__num')).toHaveText('2');
      // The cart shows the server's own quantity again when it comes back.
      await page.getByRole('tab', { name: '首页' }).tap();
      await page.getByRole('tab', { name: '购物车' }).tap();
      await expect(cartRow(page).locator('.cart__num')).toHaveText('2');
    },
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
    // Never answered: the client's own time-out has to end it. The clock runs up to it in small
    // steps: a whole time-out more from a request sent a while ago would see its toast come and go.
    inject: async () => {},
    after: async (page) => {
      await page.clock.runFor(NETWORK_TIMEOUT_MS - 5_000);
      const message = page.getByText('请求失败：请求超时', { exact: true }).first();
      for (let step = 0; step < 40 && !(await message.isVisible()); step++) await page.clock.runFor(250);
    },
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
        let answer = () => {};
        const answered = new Promise<void>((resolve) => (answer = resolve));
        await page.route(`**/api/${row.request.path}`, async (route) => {
          if (!isAimedAt(route.request(), row.request)) return route.continue();
          sent++;
          await answered;
          await route.continue();
        });
        // Two touches on the same spot, 80 ms apart, as a thumb does: no waiting for the button.
        const box = await settledBox(submit(page));
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        await page.touchscreen.tap(x, y);
        await page.waitForTimeout(80);
        await page.touchscreen.tap(x, y);
        // The reply is held until the page has painted a frame after the second touch: a request that
        // touch sent has left by then, and is counted before the screen shows the first one's outcome.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
        answer();
        await row.done(page);
        expect(sent).toBe(1);
      });
    }
  });
}

// The dangerous fault: the request reaches the server, which does the work, and then its reply is
// lost. The member sees the failure, taps again, and the action's request key makes the server
// answer what it did the first time: the success screen, with the money (or head) moved once.

const PAY_PASSWORD = '135790';
const CONFIRM = 'pages/confirmOrder/confirmOrder';
const SNAP_UP = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
const FARM = 'pages/myFarm/index/index';
const RECEIVE = 'pages/myFarm/confirmReceive/confirmReceive';
const TRANSFER = 'pages/transferToUser/transferToUser';
const TOP_UP = 'pages/topUpBalance/topUpBalance';
/** 1 × 红富士苹果 5斤装, shipped free. */
const ORDER_FEN = 1990;

interface MoneyContext {
  member: TestMember;
  server: DevServer;
  request: APIRequestContext;
}

/**
 * One row per money action. `open` brings the app to the screen just before it, `act` sends it,
 * `retry` is the member's second try (`act` when absent), `done` is the success screen, and
 * `moves` is what the server must show changed, once.
 */
interface LostReplyRow {
  name: string;
  request: { path: string; dopost?: string };
  open(page: Page, ctx: MoneyContext): Promise<void>;
  act(page: Page, ctx: MoneyContext): Promise<void>;
  retry?(page: Page, ctx: MoneyContext): Promise<void>;
  done(page: Page): Promise<void>;
  moves: Partial<Moved>;
  /** The screen's own message after a body that is not the envelope, where it adds one. */
  unreadableMessage?: string;
}

async function api(ctx: MoneyContext, path: string, form: Record<string, string | number>) {
  const res = await ctx.request.post(`${ctx.server.baseURL}/api/${path}`, { form: { token: ctx.member.token, ...form } });
  const body = (await res.json()) as { code: number | string; msg: string; data: unknown };
  if (Number(body.code) !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

const addAddress = (ctx: MoneyContext) =>
  api(ctx, 'user/user/address', {
    dopost: 'manager', id: '', username: '王五', mobile: '13912345678', is_default: 1,
    province: '430000', city: '430100', county: '430104', address: '麓山南路 8 号',
  });

/** Home, the apple's detail, "立即购买", and the address: order confirmation ready to submit. */
async function toConfirmation(page: Page, ctx: MoneyContext) {
  await addAddress(ctx);
  await toConfirmationScreen(page, ctx);
}

/** The same, for a member whose address is there already. */
async function toConfirmationScreen(page: Page, ctx: MoneyContext) {
  await openApp(page, { token: ctx.member.token });
  await screen(page, HOME).getByText('红富士苹果 5斤装').tap();
  const detail = screen(page, DETAIL);
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  await detail.getByRole('button', { name: '确定' }).tap();
  const confirm = screen(page, CONFIRM);
  await expect(confirm.getByText(`合计：￥${ORDER_FEN / 100}`)).toBeVisible();
  await confirm.getByRole('button', { name: '请选择收货地址' }).tap();
  await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 8 号').tap();
  await expect(confirm.getByRole('button', { name: '提交订单' })).toBeVisible();
}

async function payOrderByBalance(page: Page) {
  const confirm = screen(page, CONFIRM);
  await confirm.getByRole('button', { name: '提交订单' }).tap();
  await confirm.locator('.pay-type__row', { hasText: '余额支付' }).tap();
  await confirm.getByRole('button', { name: '确认支付' }).tap();
  await expect(confirm.getByText('请输入支付密码')).toBeVisible();
  for (const digit of PAY_PASSWORD) await confirm.locator(`.verify-pwd__key[data-key="${digit}"]`).tap();
}

async function buySnapUpByBalance(page: Page) {
  const dialog = page.locator('.su__dialog');
  // After a failure the quantity dialog is still open.
  if (!(await dialog.isVisible())) await screen(page, SNAP_UP).getByRole('button', { name: '立即购买' }).first().tap();
  await dialog.getByRole('button', { name: '立即购买' }).tap();
  await page.getByRole('radio', { name: /余额支付/ }).tap();
  await page.getByRole('button', { name: '确认支付' }).tap();
  for (const digit of PAY_PASSWORD) await page.locator('.verify-pwd').getByRole('button', { name: digit, exact: true }).tap();
}

async function fillTransfer(page: Page, ctx: MoneyContext, recipient: string, again: boolean) {
  await openApp(page, { token: ctx.member.token });
  await openScreen(page, TRANSFER);
  const form = screen(page, TRANSFER);
  // The second time the member still has the code of the first.
  if (!again) {
    await form.getByRole('button', { name: '发送验证码' }).tap();
    await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  }
  await form.getByPlaceholder('请输入验证码').fill(await ctx.server.lastSmsCode(ctx.member.mobile, 'transfer'));
  await form.getByPlaceholder('请输入转账手机号').fill(recipient);
  await form.getByPlaceholder('请输入转账金额').fill('12.5');
}

async function confirmTransfer(page: Page) {
  await screen(page, TRANSFER).locator('.transfer__submit button').tap();
  await page.getByRole('button', { name: '确定' }).tap();
}

async function transferred(page: Page) {
  await expect(page.getByText('转账成功')).toBeVisible();
  await expect(screen(page, TRANSFER).getByPlaceholder('请输入转账金额')).toHaveValue('');
}

async function fillInstantTopUp(page: Page, ctx: MoneyContext) {
  await openApp(page, { token: ctx.member.token });
  await openScreen(page, TOP_UP);
  const form = screen(page, TOP_UP);
  await form.getByPlaceholder('请输入要充值的金额').fill('100');
  await form.getByRole('radio', { name: /即时到账/ }).tap();
}

const submitTopUp = (page: Page) => screen(page, TOP_UP).locator('.top-up__submit button').tap();

async function toppedUp(page: Page) {
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/withdrawalList\/withdrawalList\?type=3$/);
}

const grownHolding = (ctx: MoneyContext) =>
  ctx.request.post(`${ctx.server.baseURL}/api/__test/farm-holding`, {
    form: { mobile: ctx.member.mobile, faid: '3', num: '3', days_ago: '100' },
  });

async function openFarm(page: Page, ctx: MoneyContext) {
  await openApp(page, { token: ctx.member.token });
  await page.locator('.tab-bar').getByText('农场').tap();
  await expect(screen(page, FARM).getByText('剩余总数:3只')).toBeVisible();
}

const LOST_REPLY_ROWS: LostReplyRow[] = [
  {
    name: 'order pay by balance',
    request: { path: 'mall/index/order', dopost: 'pay' },
    open: toConfirmation,
    act: payOrderByBalance,
    done: async (page) => {
      await expect(page.getByText('购买成功')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
    },
    moves: { balance_fen: -ORDER_FEN, paid_orders: 1 },
  },
  {
    name: 'snap-up by balance',
    request: { path: 'mall/index/farmorder', dopost: 'pay' },
    open: async (page, ctx) => {
      await openApp(page, { token: ctx.member.token });
      await screen(page, HOME).getByText('林下散养土鸡认养').tap();
      const snapUp = screen(page, SNAP_UP);
      await snapUp.getByRole('checkbox', { name: /请先阅读/ }).tap();
      const agree = screen(page, 'pages/goodsDetail_snapUp/readAgree/readAgree');
      await expect(agree.getByRole('button', { name: '10s' })).toBeVisible();
      await page.clock.runFor(10_000);
      await agree.getByLabel('协议内容').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await agree.getByRole('button', { name: '我已阅读并同意' }).tap();
      await expect(snapUp.getByRole('checkbox', { name: /请先阅读/ })).toHaveAttribute('aria-checked', 'true');
    },
    act: buySnapUpByBalance,
    done: async (page) => {
      await expect(page.getByText('支付成功', { exact: true })).toBeVisible();
      await page.clock.runFor(2000);
      await expect(page).toHaveURL(/#\/pages\/myFarm\/index\/index$/);
    },
    moves: { balance_fen: -8800, holdings: 1 },
  },
  {
    name: 'instant top-up',
    // The channel list went before the row's route is set: the top-up is the only request it meets.
    request: { path: 'user/user/recharge' },
    open: fillInstantTopUp,
    act: submitTopUp,
    done: toppedUp,
    moves: { balance_fen: 10_000 },
  },
  {
    name: 'transfer',
    request: { path: 'user/user/transfer', dopost: 'tijiao' },
    open: async (page, ctx) => fillTransfer(page, ctx, (await ctx.server.newMember()).mobile, false),
    act: confirmTransfer,
    done: transferred,
    moves: { balance_fen: -1250 },
  },
  {
    name: 'cloud-account payment',
    request: { path: 'user/yzh/payorder' },
    open: async (page, ctx) => {
      await ctx.request.post(`${ctx.server.baseURL}/api/__test/cloud-account-credit`, {
        form: { mobile: ctx.member.mobile, amount: '100', open: 1 },
      });
      await toConfirmation(page, ctx);
      await screen(page, CONFIRM).getByRole('button', { name: '提交订单' }).tap();
      await page.locator('.pay-type__row[data-id="15"]').getByRole('radio', { name: /云账户支付/ }).tap();
      await page.getByRole('button', { name: '确认支付' }).tap();
      const sms = page.getByRole('dialog', { name: '短信验证码' });
      await sms.getByRole('button', { name: '发送验证码' }).tap();
      await expect(sms.getByText(/^\d+ s$/)).toBeVisible();
      // Only the code request goes by now; the payment waits for the code.
      await sms.getByPlaceholder('输入验证码').fill(await ctx.server.lastSmsCode(ctx.member.mobile, 'yzh_pay'));
    },
    act: (page) => page.getByRole('dialog', { name: '短信验证码' }).getByRole('button', { name: '确认支付' }).tap(),
    done: async (page) => {
      await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
    },
    moves: { cloud_account_fen: -ORDER_FEN, paid_orders: 1 },
    unreadableMessage: '支付出错，请稍后重试!',
  },
  {
    name: 'cloud-account withdrawal',
    request: { path: 'user/yzh/account', dopost: 'withdraw' },
    open: async (page, ctx) => {
      await ctx.request.post(`${ctx.server.baseURL}/api/__test/cloud-account-credit`, {
        form: { mobile: ctx.member.mobile, amount: '100', open: 1 },
      });
      await openApp(page, { token: ctx.member.token });
      await openScreen(page, CLOUD_ACCOUNT);
      await expect(screen(page, CLOUD_ACCOUNT).getByText('100.00')).toBeVisible();
    },
    // The retry offers the amount first sent, though the balance read again already shows 0.00.
    act: async (page) => {
      await askCloudTransfer(page);
      await page.getByRole('button', { name: '确认转入' }).tap();
    },
    done: async (page) => {
      await expect(page.getByText('操作成功', { exact: true })).toBeVisible();
      await expect(screen(page, CLOUD_ACCOUNT).getByText('0.00')).toBeVisible();
    },
    moves: { cloud_account_fen: -10_000 },
  },
  {
    name: 'receiving produce',
    request: { path: 'mall/farm/lingqu', dopost: 'lingqu' },
    open: async (page, ctx) => {
      await grownHolding(ctx);
      await addAddress(ctx);
      await openFarm(page, ctx);
      await screen(page, FARM).getByRole('button', { name: '领取', exact: true }).tap();
      const receive = screen(page, RECEIVE);
      await expect(receive.getByText('当前可领取3只')).toBeVisible();
      await receive.getByRole('button', { name: /请选择收货地址/ }).tap();
      await screen(page, 'pages/shippingAddress/shippingAddress').getByText('麓山南路 8 号').tap();
      await receive.getByPlaceholder('请输入领取只数').fill('2');
    },
    act: (page) => screen(page, RECEIVE).getByRole('button', { name: '确认领取' }).tap(),
    done: async (page) => {
      await expect(page.getByText('领取成功', { exact: true })).toBeVisible();
    },
    moves: { received: 2 },
  },
  {
    name: 'consignment',
    request: { path: 'mall/farm/daishou' },
    open: async (page, ctx) => {
      await grownHolding(ctx);
      await openFarm(page, ctx);
      await screen(page, FARM).getByRole('button', { name: '代售' }).tap();
      await expect(page.getByRole('dialog', { name: '代售协议' })).toBeVisible();
      await page.clock.runFor(10_000);
    },
    act: (page) => page.getByRole('dialog', { name: '代售协议' }).getByRole('button', { name: '同意' }).tap(),
    done: async (page) => {
      await expect(page.getByText('操作成功', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: '我知道了' }).tap();
      await expect(screen(page, FARM).getByText('剩余总数:3只')).toHaveCount(0);
    },
    moves: { consigned: 3 },
  },
];

/** How the reply is lost once the server has answered; `after` runs once it has. */
interface LostReply {
  name: string;
  message: string;
  lose(route: Route): Promise<void>;
  after?(page: Page): Promise<void>;
}

const LOST_REPLIES: LostReply[] = [
  {
    name: 'an HTTP 500',
    message: '请求失败：500',
    lose: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
  },
  {
    name: 'a non-JSON 200',
    message: '请求失败，请重试',
    lose: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
  },
  {
    name: 'a dropped connection',
    message: '请求失败：无法连接服务器',
    lose: (route) => route.abort('connectionreset'),
  },
  {
    name: 'a hang',
    message: '请求失败：请求超时',
    lose: async () => {},
    after: (page) => page.clock.runFor(NETWORK_TIMEOUT_MS),
  },
];

const MOVED_FIELDS: Array<keyof Moved> = ['balance_fen', 'cloud_account_fen', 'paid_orders', 'holdings', 'consigned', 'received'];

for (const row of LOST_REPLY_ROWS) {
  test.describe(`${row.name}, its reply lost after the server acted`, () => {
    for (const lost of LOST_REPLIES) {
      test(`${lost.name}: the retry ends in the success screen and moves it once`, async ({ page, server, request }) => {
        await page.clock.install();
        const ctx: MoneyContext = { member: await server.newMember({ balance: '1000', payPassword: PAY_PASSWORD }), server, request };
        await row.open(page, ctx);
        const before = await server.moved(ctx.member.mobile);

        let firstAnswer = '';
        await page.route(`**/api/${row.request.path}`, async (route) => {
          if (firstAnswer || !isAimedAt(route.request(), row.request)) return route.continue();
          const reply = await route.fetch();
          firstAnswer = await reply.text();
          await lost.lose(route);
        });
        await row.act(page, ctx);
        await expect.poll(() => firstAnswer, { message: `the action reached ${row.request.path}` }).not.toBe('');
        // The server did the work: only the member does not know it yet.
        expect(Number((JSON.parse(firstAnswer) as { code: unknown }).code), firstAnswer).toBe(1);
        await lost.after?.(page);
        const message = lost.name === 'a non-JSON 200' && row.unreadableMessage ? row.unreadableMessage : lost.message;
        await expect(page.getByText(message, { exact: true }).first()).toBeVisible();
        await expectNothingLoading(page);

        await (row.retry ?? row.act)(page, ctx);
        await row.done(page);
        const after = await server.moved(ctx.member.mobile);
        const change = Object.fromEntries(MOVED_FIELDS.map((k) => [k, after[k] - before[k]]));
        expect(change).toEqual({ ...Object.fromEntries(MOVED_FIELDS.map((k) => [k, 0])), ...row.moves });
      });
    }
  });
}

// The same fault, and then the app is closed and started again before the member does the same
// thing once more. The action and its request key were kept on the device, so the server answers
// what it did the first time: moved once.

interface RedoRow {
  name: string;
  request: { path: string; dopost?: string };
  /** What the member has on the server before the app opens; handed to `reach`. */
  prepare?(ctx: MoneyContext): Promise<string>;
  /** Starts the app and brings it to the action, filled in: before the loss, and `again` after the restart. */
  reach(page: Page, ctx: MoneyContext, prepared: string, again: boolean): Promise<void>;
  act(page: Page): Promise<void>;
  done(page: Page): Promise<void>;
  moves: Partial<Moved>;
}

const REDO_ROWS: RedoRow[] = [
  {
    name: 'order pay by balance',
    request: { path: 'mall/index/order', dopost: 'pay' },
    prepare: async (ctx) => {
      await addAddress(ctx);
      return '';
    },
    reach: (page, ctx) => toConfirmationScreen(page, ctx),
    act: payOrderByBalance,
    done: async (page) => {
      await expect(page.getByText('购买成功')).toBeVisible();
      await expect(page).toHaveURL(/#\/pages\/myOrder\/myOrder$/);
    },
    moves: { balance_fen: -ORDER_FEN, paid_orders: 1 },
  },
  {
    name: 'instant top-up',
    request: { path: 'user/user/recharge' },
    reach: fillInstantTopUp,
    act: submitTopUp,
    done: toppedUp,
    moves: { balance_fen: 10_000 },
  },
  {
    name: 'transfer',
    request: { path: 'user/user/transfer', dopost: 'tijiao' },
    prepare: async (ctx) => (await ctx.server.newMember()).mobile,
    reach: fillTransfer,
    act: confirmTransfer,
    done: transferred,
    moves: { balance_fen: -1250 },
  },
];

for (const row of REDO_ROWS) {
  test(`${row.name}: lost reply, reload, redo moves it once`, async ({ page, server, request }) => {
    await page.clock.install();
    const ctx: MoneyContext = { member: await server.newMember({ balance: '1000', payPassword: PAY_PASSWORD }), server, request };
    const prepared = (await row.prepare?.(ctx)) ?? '';
    await row.reach(page, ctx, prepared, false);
    const before = await server.moved(ctx.member.mobile);

    const keys: string[] = [];
    let firstAnswer = '';
    await page.route(`**/api/${row.request.path}`, async (route) => {
      if (!isAimedAt(route.request(), row.request)) return route.continue();
      const key = await route.request().headerValue('Idempotency-Key');
      if (key) keys.push(key);
      if (firstAnswer || !key) return route.continue();
      firstAnswer = await (await route.fetch()).text();
      await route.abort('connectionreset');
    });
    await row.act(page);
    await expect(page.getByText('请求失败：无法连接服务器', { exact: true }).first()).toBeVisible();
    expect(Number((JSON.parse(firstAnswer) as { code: unknown }).code), firstAnswer).toBe(1);

    // The app is closed and opened again; the member finds the screen and does the same once more.
    await row.reach(page, ctx, prepared, true);
    await row.act(page);
    await row.done(page);
    const after = await server.moved(ctx.member.mobile);
    const change = Object.fromEntries(MOVED_FIELDS.map((k) => [k, after[k] - before[k]]));
    expect(change).toEqual({ ...Object.fromEntries(MOVED_FIELDS.map((k) => [k, 0])), ...row.moves });
    // The second send was the first one again, under its key.
    expect([keys.length, keys[1]]).toEqual([2, keys[0]]);
  });
}

test.describe('with the installed app\'s service worker in control', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a payment page\'s address with a letter escaped still opens the server\'s page, not the app', async ({ page, server }) => {
    const member = await server.newMember();
    await openApp(page, { token: member.token });
    await expect(screen(page, HOME).getByText(GOODS)).toBeVisible({ timeout: 10_000 });
    await workerInControl(page);
    const topUp = await page.request.post(`${server.baseURL}/api/user/user/recharge`, { form: { token: member.token, money: '1', pay_type: '11' } });
    const { redirectUrl } = ((await topUp.json()) as { data: { redirectUrl: string } }).data;
    const address = new URL(redirectUrl);
    expect(address.pathname).toMatch(/^\/pay\//);
    for (const spelling of [address.pathname.replace(/^\/pay/, '/%70ay'), address.pathname.replace(/^\/pay/, '/p%61%79')]) {
      await page.goto(`${server.baseURL}${spelling}`);
      await expect(page.getByText('支付金额：￥1.00')).toBeVisible();
      await expect(page.locator('#app')).toHaveCount(0);
    }
  });
});
