/*
 * Drives the delivery address screens in a browser against a test server: adding an address
 * through the region picker and choosing it for an order, editing and deleting one, and the
 * picker's texts on a narrow screen. Each test starts with a new member, whose token opens the app
 * signed in. The first two reach the address list through a purchase, while the last opens the
 * form directly.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { cutTexts, expectAccessible, openApp, openScreen, screen } from './helpers';

const CONFIRM = 'pages/confirmOrder/confirmOrder';
const LIST = 'pages/shippingAddress/shippingAddress';
const FORM = 'pages/addAddress/addAddress';

/** From the home page through "立即购买" to order confirmation, and on to the address list. */
async function openAddressList(page: Page, token: string) {
  await openApp(page, { token });
  await screen(page, 'pages/main/main').getByText('赣南脐橙 3斤装').tap();
  const detail = screen(page, 'pages/goodsDetail/goodsDetail');
  await detail.locator('.van-action-bar-button', { hasText: '立即购买' }).tap();
  await detail.getByRole('button', { name: '确定' }).tap();
  await screen(page, CONFIRM).getByRole('button', { name: '请选择收货地址' }).tap();
  // `type=choose` marks a list opened to pick an address, which is why tapping a row later leads
  // back to the confirmation.
  await expect(page).toHaveURL(new RegExp(`#/${LIST}\\?type=choose$`));
}

async function storedAddress(request: APIRequestContext, baseURL: string, token: string) {
  // Posts straight to the server with the member's token, so a test about editing need not fill in
  // the form first.
  const res = await request.post(`${baseURL}/api/user/user/address`, {
    form: {
      token, dopost: 'manager', id: '', username: '张三', mobile: '13912345678', is_default: '1',
      province: '430000', city: '430100', county: '430104', address: '麓山南路 1 号',
    },
  });
  // The reply's own `code` is checked, as a refusal could still arrive with a successful HTTP
  // status.
  expect((await res.json()).code).toBe(1);
}

/**
 * Pixels of finger travel that move a wheel by one row.
 */
const OPTION_HEIGHT = 50;

/** Turns one wheel of the region picker with slow finger drags until `name` sits in the band. */
async function turnWheel(page: Page, list: Locator, name: string) {
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const options = list.getByRole('option');
  const wheel = list.locator('xpath=..');
  // Each turn moves at most four rows, so twelve turns cover up to 48; a wheel that still misses
  // its target ends in the error below.
  for (let turn = 0; turn < 12; turn++) {
    // Measured on every turn: the sheet may still be sliding up.
    await expect(wheel).toBeInViewport({ ratio: 1 });
    const box = (await wheel.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Names and selection are read afresh each turn, since the previous drag may have landed a row
    // off.
    const names = await options.allTextContents();
    const current = await options.evaluateAll((items) => items.findIndex((i) => i.getAttribute('aria-selected') === 'true'));
    const target = names.indexOf(name);
    expect(target, `${name} in ${names.join(',')}`).toBeGreaterThanOrEqual(0);
    if (current === target) return;
    // With row 0 selected and the target at row 10, the turns move 4, 4 and 2 rows. The limit
    // keeps the finger's path short.
    const rows = Math.max(-4, Math.min(4, target - current));
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    // Later rows come up when the finger moves up, hence the sign: 4 rows forward is a drag of
    // -200 px.
    const distance = -rows * OPTION_HEIGHT;
    await touch('touchStart', 0);
    // Ten small moves 30 ms apart make a slow drag rather than a flick.
    for (let step = 1; step <= 10; step++) {
      await touch('touchMove', (distance * step) / 10);
      await page.waitForTimeout(30);
    }
    // The finger rests before it lifts, so the wheel stops where it is instead of spinning on.
    await page.waitForTimeout(350);
    // A last move to the same spot, after the pause, leaves the finger with no speed when it
    // lifts.
    await touch('touchMove', distance);
    await touch('touchEnd', 0);
    // Lets the wheel settle before the next turn measures it.
    await page.waitForTimeout(500);
  }
  throw new Error(`the wheel did not reach ${name}`);
}

/** Taps a control twice within one task, before the screen could draw its busy state. */
async function doubleTap(page: Page, selector: string) {
  // Both clicks run inside one page call; two separate Playwright taps would leave time for the
  // button to become disabled in between.
  await page.locator(selector).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
}

// Follows one address from an empty list through the form and back to the order.
test('an address added with the region picker goes back to order confirmation when chosen', async ({ page, server }) => {
  const { token } = await server.newMember();
  await openAddressList(page, token);

  const list = screen(page, LIST);
  await expect(list.getByText('还没有地址哦，快去添加吧~')).toBeVisible();
  await expectAccessible(page);
  await list.getByRole('button', { name: '添加' }).tap();

  const form = screen(page, FORM);
  await expect(page).toHaveURL(new RegExp(`#/${FORM}$`));
  await form.getByPlaceholder('请输入收货人姓名').fill('张三');
  await form.getByPlaceholder('请输入收货人手机号').fill('13912345678');
  await form.getByPlaceholder('请填写详细地址').fill('麓山南路 1 号');
  await expectAccessible(page);

  await form.getByPlaceholder('请选择').tap();
  const columns = form.locator('.picker-address [role="listbox"]');
  await expect(columns.nth(0).getByRole('option', { name: '北京市' })).toBeVisible();
  await turnWheel(page, columns.nth(0), '湖南省');
  // Cities and then counties follow from the server, level by level.
  await expect(columns.nth(1).getByRole('option', { name: '株洲市' })).toBeAttached();
  // This county appears only once the cities of the new province have arrived and the counties of
  // the selected city after them, so the last wheel is not turned on an outdated list.
  await expect(columns.nth(2).getByRole('option', { name: '岳麓区' })).toBeAttached();
  await turnWheel(page, columns.nth(2), '岳麓区');
  await expectAccessible(page);
  await form.getByRole('button', { name: '确定' }).tap();
  // The city wheel was never turned, so this also checks that 长沙市 is the city selected by default.
  // The field joins the three names without spaces, while the list row below separates them.
  await expect(form.getByPlaceholder('请选择')).toHaveValue('湖南省长沙市岳麓区');

  await form.getByRole('button', { name: '保存' }).tap();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/${LIST}\\?type=choose$`));
  const row = list.locator('.addresses__row', { hasText: '张三' });
  // The list masks the middle of the phone number; the confirmation screen further down shows it
  // whole.
  await expect(row).toContainText('139****5678');
  await expect(row).toContainText('默认湖南省 长沙市 岳麓区 麓山南路 1 号');

  await row.locator('.addresses__main').tap();
  const confirm = screen(page, CONFIRM);
  // The address id is given by the server, so any digits are accepted.
  await expect(page).toHaveURL(new RegExp(`#/${CONFIRM}\\?id=\\d+&goods_num=1$`));
  await expect(confirm.locator('.confirm__address')).toContainText('张三');
  await expect(confirm.locator('.confirm__address')).toContainText('13912345678');
  await expect(confirm.locator('.confirm__address')).toContainText('麓山南路 1 号');
});

test('an address is edited and deleted; a second tap while either is on its way sends nothing more', async ({ page, server, request }) => {
  const { token } = await server.newMember();
  await storedAddress(request, server.baseURL, token);

  // Collects the `dopost` action of each address request the page makes, in order, so that
  // repeated sends can be counted.
  const sent: string[] = [];
  // Set up before the app opens, so no request of the page is missed. The address stored above
  // went through the separate request context, which page routes do not intercept.
  await page.route('**/api/user/user/address', async (route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('dopost') ?? '';
    sent.push(action);
    // Saves and deletes answer slowly, so the second tap lands while the first is on its way.
    if (action === 'manager' || action === 'del') await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await openAddressList(page, token);

  const list = screen(page, LIST);
  await list.getByRole('button', { name: '编辑 张三 的地址' }).tap();
  const form = screen(page, FORM);
  await expect(page).toHaveTitle('编辑地址');
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('张三');
  await expect(form.getByPlaceholder('请选择')).toHaveValue('湖南省长沙市岳麓区');
  await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);

  await form.getByPlaceholder('请输入收货人姓名').fill('李四');
  // The form's route is part of the selector because the helper takes a plain selector, not a
  // locator within the screen.
  await doubleTap(page, `section[data-route="${FORM}"] .address-form__save`);
  await expect(form.getByRole('button', { name: '保存中...' })).toBeDisabled();
  await expect(page.getByText('编辑成功')).toBeVisible();
  await expect(list.locator('.addresses__row', { hasText: '李四' })).toBeVisible();
  // Counted only after the edited row is visible, when a second save would already have been
  // recorded.
  expect(sent.filter((a) => a === 'manager')).toHaveLength(1);

  await list.getByRole('button', { name: '编辑 李四 的地址' }).tap();
  await expect(form.getByPlaceholder('请输入收货人姓名')).toHaveValue('李四');
  await form.getByRole('button', { name: '删除' }).tap();
  await expect(page.getByText('是否删除该地址？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).tap();
  await expect(page.getByText('是否删除该地址？')).toBeHidden();
  // Cancelling the question must send nothing; the next attempt confirms it.
  expect(sent).not.toContain('del');

  await form.getByRole('button', { name: '删除' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  // The delete is already on its way here, held for 1.5 seconds, so these taps hit a busy button.
  await doubleTap(page, `section[data-route="${FORM}"] .address-form__del`);
  await expect(form.getByRole('button', { name: '删除中...' })).toBeDisabled();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(list.getByText('还没有地址哦，快去添加吧~')).toBeVisible();
  expect(sent.filter((a) => a === 'del')).toHaveLength(1);
  // The extra taps must not have opened the question again either.
  await expect(page.getByText('是否删除该地址？')).toBeHidden();
});

test.describe('at 320 px', () => {
  // Narrows the viewport for this group only.
  test.use({ viewport: { width: 320, height: 568 } });

  test('the region picker shows every name whole, the longest of each level too', async ({ page, server }) => {
    const { token } = await server.newMember();
    await openApp(page, { token });
    await expect(screen(page, 'pages/main/main')).toBeVisible();
    await openScreen(page, FORM);
    const form = screen(page, FORM);
    await form.getByPlaceholder('请选择').tap();
    const columns = form.locator('.picker-address [role="listbox"]');
    const names = form.locator('.picker-address .van-picker-column__item > *');
    // Attached is enough here: an option far down the wheel lies outside its visible band.
    await expect(columns.nth(0).getByRole('option', { name: '新疆维吾尔自治区' })).toBeAttached();
    // An empty list means no name is cut; comparing lists makes a failure print the names
    // concerned.
    expect(await cutTexts(names)).toEqual([]);

    // The longest city and county names; a tap on an option turns the wheel to it.
    for (const [province, city, county] of [
      ['云南省', '临沧市', '双江拉祜族佤族布朗族傣族自治县'],
      ['贵州省', '黔西南布依族苗族自治州', '兴义市'],
      ['新疆维吾尔自治区', '克孜勒苏柯尔克孜自治州', '阿图什市'],
    ] as const) {
      // The event is dispatched directly because a real tap needs the option in view, and most
      // rows are outside the band. `exact` keeps a name from matching a longer one that contains
      // it.
      await columns.nth(0).getByRole('option', { name: province, exact: true }).dispatchEvent('click');
      // Each level is awaited before it is clicked, since its options depend on the choice one
      // level up.
      await expect(columns.nth(1).getByRole('option', { name: city, exact: true })).toBeAttached();
      await columns.nth(1).getByRole('option', { name: city, exact: true }).dispatchEvent('click');
      await expect(columns.nth(2).getByRole('option', { name: county, exact: true })).toBeAttached();
      // The label tells which province and city failed, as the same check runs for each row of the
      // table.
      expect(await cutTexts(names), `${province} ${city}`).toEqual([]);
    }
  });
});
