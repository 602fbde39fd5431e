// A newcomer's walk: nothing a member does ends in silence or at a screen with no way on.
import { test, expect } from './fixtures';
import { expectAccessible, openApp, screen } from './helpers';

const SIGN_IN = 'pages/login/quickLogin/quickLogin';
const REGISTER = 'pages/login/register/register';
const DETAIL = 'pages/goodsDetail/goodsDetail';
const SNAP_UP = 'pages/goodsDetail_snapUp/goodsDetail_snapUp';
const AGREE = 'pages/goodsDetail_snapUp/readAgree/readAgree';

test('goods the server does not know show its message and offer nothing to buy', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token, query: `#/${DETAIL}?id=999` });
  const detail = screen(page, DETAIL);
  await expect(detail.locator('.gd__failure')).toHaveText('商品不存在', { timeout: 10_000 });
  // The failure text is waited for first: a screen still loading would pass these checks for
  // absence with nothing drawn.
  await expect(detail.getByText('￥')).toHaveCount(0);
  await expect(detail.getByText('加入购物车')).toHaveCount(0);
  await expect(detail.getByText('立即购买')).toHaveCount(0);
  await expectAccessible(page);
});

test('the browser\'s back button on the registration screen leads to sign-in', async ({ page }) => {
  await openApp(page);
  const signIn = screen(page, SIGN_IN);
  await signIn.getByText('注册账号').tap();
  // Waiting for the registration screen makes sure the history has an entry to go back from.
  await expect(screen(page, REGISTER).getByText('注册账号').first()).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/login\/quickLogin\/quickLogin$/);
  await expect(signIn.getByText('账号密码登录')).toBeVisible();
});

test('a member who holds the whole limit reads it on the snap-up screen and is refused before paying', async ({ page, server, request }) => {
  // The clock is installed before the app opens, so that the page's timers run on it and `runFor`
  // can later pass ten seconds without a real wait.
  await page.clock.install();
  const member = await server.newMember({ balance: '2000', payPassword: '123456' });
  // The holding is granted for farm goods 3, the same id the screen is opened with. Ten held
  // against a limit of ten leaves nothing to buy.
  const granted = await request.post(`${server.baseURL}/api/__test/farm-holding`, {
    form: { mobile: member.mobile, faid: '3', num: '10', days_ago: '1' },
  });
  expect((await granted.json()).code).toBe(1);
  await openApp(page, { token: member.token, query: `#/${SNAP_UP}?id=3&is_farm=1` });
  const snapUp = screen(page, SNAP_UP);
  await expect(snapUp.getByText('每人限购10只，您已购买10只')).toBeVisible({ timeout: 10_000 });

  await snapUp.getByRole('checkbox', { name: /请先阅读/ }).tap();
  const agree = screen(page, AGREE);
  // The page's time moves on ten seconds and the text is scrolled to its end before the button is
  // tapped, as by a member who has read the agreement through.
  await page.clock.runFor(10_000);
  await agree.getByLabel('协议内容').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await agree.getByRole('button', { name: '我已阅读并同意' }).tap();
  await expect(snapUp.getByRole('checkbox', { name: /请先阅读/ })).toHaveAttribute('aria-checked', 'true');

  await snapUp.getByRole('button', { name: '立即购买' }).tap();
  // The toast comes first in the checks because the dialog and the payment choice are hidden
  // before the tap takes effect too.
  await expect(page.locator('.van-toast', { hasText: '每人限购10只，您已购买10只' })).toBeVisible();
  await expect(page.locator('.su__dialog')).toBeHidden();
  await expect(page.getByText('选择支付方式')).toBeHidden();
  // The server's own count still stands at the ten granted, so the refusal was not only a message
  // on the screen.
  expect((await server.moved(member.mobile)).holdings).toBe(10);
});

test('the farm video plays at the full width with the platform\'s controls', async ({ page, server }) => {
  await openApp(page, { token: (await server.newMember()).token, query: '#/pages/myFarm/video/videoDetail?id=1' });
  const video = screen(page, 'pages/myFarm/video/videoDetail').locator('video');
  await expect(video).toHaveAttribute('controls', '');
  // Above 0 the video's metadata is loaded. Before that `videoWidth` and `videoHeight` are 0, and
  // the division below would give no number.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThan(0);
  // `clip` is the height the picture needs at the width of the box: a 1280 by 720 clip in a box
  // 390 wide gives 219.375, rounded to 219. Both heights are rounded, hence the one pixel allowed
  // below.
  const shape = await video.evaluate((v: HTMLVideoElement) => {
    const box = v.getBoundingClientRect();
    return { width: box.width, height: Math.round(box.height), clip: Math.round((box.width * v.videoHeight) / v.videoWidth) };
  });
  expect(shape.width).toBe(page.viewportSize()!.width);
  // The clip's own shape: no black bands above and below it, so the controls lie on the picture.
  expect(Math.abs(shape.height - shape.clip)).toBeLessThanOrEqual(1);
});
