// Key screens against the pictures kept in e2e/shots/, at three phone widths: a change of look
// beyond a few pixels fails here, with the difference drawn beside it in test-results/. After a
// change meant to be seen: npm run shots -- --update, and look at the new pictures before
// committing them.
//
// Each width has a member of its own whose data the test lays down, so no other test file's doings on
// the shared demo member show. What differs from run to run is masked: carousels (they turn by
// themselves), the notice strip (it scrolls), countdowns, order numbers and the member's made-up
// name and number.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openApp, screen } from './helpers';
import { SIGNED_IN, SIGNED_OUT, visit, type ScreenVisit } from './screens';

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

const ADDRESS_FORM = 'pages/addAddress/addAddress';
const CAROUSEL = '.home__banner-swipe, .goods-pages__banner-swipe';

interface Shot {
  screen: ScreenVisit;
  mask?: string[];
}

const signedIn = (name: string): ScreenVisit => {
  const found = SIGNED_IN.find((s) => s.name === name);
  if (!found) throw new Error(`no screen named ${name}`);
  return found;
};

const SHOTS: Shot[] = [
  { screen: signedIn('home'), mask: [CAROUSEL, '.van-notice-bar__wrap'] },
  {
    screen: {
      ...signedIn('home'),
      name: 'home-goods',
      then: async (page) => {
        await screen(page, 'pages/main/main').locator('.m-recommend-goods').last().scrollIntoViewIfNeeded();
      },
    },
  },
  { screen: signedIn('goods-quantity'), mask: [CAROUSEL] },
  { screen: signedIn('snap-up'), mask: [CAROUSEL, '.su__countdown em'] },
  { screen: signedIn('cart') },
  {
    screen: {
      name: 'region-picker',
      route: ADDRESS_FORM,
      url: ADDRESS_FORM,
      then: async (page) => {
        await screen(page, ADDRESS_FORM).getByPlaceholder('请选择').tap();
        await expect(screen(page, ADDRESS_FORM).getByRole('option', { name: '北京市' }).first()).toBeVisible();
      },
    },
  },
  { screen: signedIn('addresses') },
  { screen: signedIn('confirm-order') },
  { screen: signedIn('pay-methods') },
  { screen: signedIn('farm'), mask: ['.farm__who', '.farm__sn-text'] },
  { screen: signedIn('me'), mask: ['.my__who'] },
  { screen: signedIn('cloud-account-open') },
  {
    screen: {
      ...signedIn('cloud-account-open'),
      name: 'cloud-account-open-end',
      then: async (page) => {
        await page.locator('section.frame:visible .cloud-form__submit').scrollIntoViewIfNeeded();
      },
    },
  },
];

/** The picture of the screen on display, compared with its baseline; a mismatch is noted and the walk goes on. */
async function compare(page: Page, name: string, width: number, mask: string[] = []) {
  // Text drawn in a fallback font first would be pictured before the real one arrives.
  await page.evaluate(() => document.fonts.ready);
  await expect
    .soft(page, `${name} at ${width} px`)
    .toHaveScreenshot(`${name}-${width}.png`, {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      mask: mask.map((selector) => page.locator(selector)),
      maskColor: '#c8c9cc',
      // Anti-aliasing may move a few pixels; a cut word or a moved row changes hundreds.
      maxDiffPixelRatio: 0.002,
      timeout: 15_000,
    });
}

for (const size of SIZES) {
  test.describe(`${size.width} px`, () => {
    test.use({ viewport: size });

    test(`the key screens at ${size.width} px look as their pictures`, async ({ page, server, request }) => {
      test.setTimeout(180_000);
      await openApp(page);
      const login = SIGNED_OUT.find((s) => s.name === 'login')!;
      await visit(page, login, login.url);
      await compare(page, login.name, size.width);

      // A member with money, one address, two cart lines and one farm holding.
      const member = await server.newMember({ balance: '888', payPassword: '123456' });
      const api = async (path: string, form: Record<string, string | number>) => {
        const reply = await (await request.post(`${server.baseURL}/api/${path}`, { form: { token: member.token, ...form } })).json();
        expect(Number(reply.code), `${path}: ${reply.msg}`).toBe(1);
      };
      await api('user/user/address', {
        dopost: 'manager', id: '', username: '张三', mobile: '13912345678', is_default: 1,
        province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号',
      });
      for (const goods of [1, 7]) await api('mall/index/gwc', { dopost: 'add', goods_id: goods, num: 1 });
      await api('mall/index/farmorder', { dopost: 'pay', faid: 3, goods_num: 1, payment_id: 1, pay_password: '123456' });

      await openApp(page, { token: member.token });
      for (const shot of SHOTS) {
        await visit(page, shot.screen);
        await compare(page, shot.screen.name, size.width, shot.mask);
      }
    });
  });
}
