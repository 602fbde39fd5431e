// Every screen of the app, opened the way a member reaches it, for walks that look at all of them:
// the narrow-width spec and the screenshot script (npm run shots).
import type { Page, Request } from '@playwright/test';

export interface ScreenVisit {
  /** File-name friendly name. */
  name: string;
  /** The route whose section is on display once the screen is open. */
  route: string;
  /** Address pushed on the navigator (a tab route is switched to). */
  url: string;
  /** What a member does on the screen before it is looked at (open a pop-up ...). */
  then?: (page: Page) => Promise<void>;
}

/** Screens seen before signing in: each is opened on a fresh start without a token. */
export const SIGNED_OUT: ScreenVisit[] = [
  { name: 'login', route: 'pages/login/quickLogin/quickLogin', url: 'pages/login/quickLogin/quickLogin' },
  { name: 'register', route: 'pages/login/register/register', url: 'pages/login/register/register' },
  { name: 'forgot-password', route: 'pages/login/forgotPwd/forgotPwd', url: 'pages/login/forgotPwd/forgotPwd' },
];

const tap = (text: string) => async (page: Page) => {
  await page.locator('section.frame:visible').getByText(text, { exact: true }).first().tap();
};

/** Screens of the demo member, who has an address, orders in every state and farm holdings. */
export const SIGNED_IN: ScreenVisit[] = [
  { name: 'home', route: 'pages/main/main', url: 'pages/main/main' },
  { name: 'notices', route: 'pages/noticeList/noticeList', url: 'pages/main/main', then: tap('查看更多') },
  { name: 'goods', route: 'pages/goodsDetail/goodsDetail', url: 'pages/goodsDetail/goodsDetail?id=1' },
  { name: 'goods-quantity', route: 'pages/goodsDetail/goodsDetail', url: 'pages/goodsDetail/goodsDetail?id=1', then: tap('立即购买') },
  { name: 'cart', route: 'pages/shoppingCart/shoppingCart', url: 'pages/shoppingCart/shoppingCart' },
  { name: 'confirm-order', route: 'pages/confirmOrder/confirmOrder', url: 'pages/confirmOrder/confirmOrder?id=1&goods_num=1' },
  { name: 'pay-methods', route: 'pages/confirmOrder/confirmOrder', url: 'pages/confirmOrder/confirmOrder?id=1&goods_num=1', then: chooseAddressAndSubmit },
  { name: 'addresses', route: 'pages/shippingAddress/shippingAddress', url: 'pages/shippingAddress/shippingAddress' },
  { name: 'add-address', route: 'pages/addAddress/addAddress', url: 'pages/addAddress/addAddress' },
  { name: 'orders', route: 'pages/myOrder/myOrder', url: 'pages/myOrder/myOrder' },
  { name: 'order-shipped', route: 'pages/myOrder/orderDetail/orderDetail', url: 'pages/myOrder/orderDetail/orderDetail?id=2' },
  { name: 'snap-up', route: 'pages/goodsDetail_snapUp/goodsDetail_snapUp', url: 'pages/goodsDetail_snapUp/goodsDetail_snapUp?id=3&is_farm=1' },
  {
    name: 'agreement',
    route: 'pages/goodsDetail_snapUp/readAgree/readAgree',
    url: 'pages/goodsDetail_snapUp/readAgree/readAgree?xieyi_alias=farm_custody&title=%E5%86%9C%E5%9C%BA%E4%BB%A3%E5%85%BB%E9%A1%BB%E7%9F%A5',
  },
  { name: 'farm', route: 'pages/myFarm/index/index', url: 'pages/myFarm/index/index' },
  { name: 'receive', route: 'pages/myFarm/confirmReceive/confirmReceive', url: 'pages/myFarm/confirmReceive/confirmReceive?id=1' },
  { name: 'receive-records', route: 'pages/myFarm/receiveList/receiveList', url: 'pages/myFarm/receiveList/receiveList' },
  { name: 'videos', route: 'pages/myFarm/video/index', url: 'pages/myFarm/video/index' },
  { name: 'video-list', route: 'pages/myFarm/video/video', url: 'pages/myFarm/video/video?id=1' },
  { name: 'video', route: 'pages/myFarm/video/videoDetail', url: 'pages/myFarm/video/videoDetail?id=1' },
  { name: 'me', route: 'pages/my/my', url: 'pages/my/my' },
  { name: 'profile', route: 'pages/myInfo/myInfo', url: 'pages/myInfo/myInfo' },
  { name: 'cancel-account', route: 'pages/accCancellation/accCancellation', url: 'pages/accCancellation/accCancellation' },
  { name: 'login-password', route: 'pages/setPassword/setPassword', url: 'pages/setPassword/setPassword?type=login' },
  { name: 'pay-password', route: 'pages/setPassword/setPassword', url: 'pages/setPassword/setPassword?type=pay' },
  { name: 'coupons', route: 'pages/myCouponList/myCouponList', url: 'pages/myCouponList/myCouponList' },
  { name: 'top-up', route: 'pages/topUpBalance/topUpBalance', url: 'pages/topUpBalance/topUpBalance' },
  { name: 'balance-log', route: 'pages/withdrawalList/withdrawalList', url: 'pages/withdrawalList/withdrawalList?type=1' },
  { name: 'top-up-records', route: 'pages/withdrawalList/withdrawalList', url: 'pages/withdrawalList/withdrawalList?type=3' },
  { name: 'offline-top-ups', route: 'pages/withdrawalList/withdrawalList', url: 'pages/withdrawalList/withdrawalList?type=4' },
  { name: 'transfer', route: 'pages/transferToUser/transferToUser', url: 'pages/transferToUser/transferToUser' },
  { name: 'share', route: 'pages/share/share', url: 'pages/share/share' },
  { name: 'about', route: 'pages/about/about', url: 'pages/about/about' },
  { name: 'update', route: 'pages/updateApp/updateApp', url: 'pages/updateApp/updateApp' },
  { name: 'cloud-account-open', route: 'pages/cloudAccount/openStep2/openStep2', url: 'pages/cloudAccount/openStep2/openStep2' },
  { name: 'cloud-account-card', route: 'pages/cloudAccount/openStep3/openStep3', url: 'pages/cloudAccount/openStep3/openStep3' },
  { name: 'cloud-account-confirm', route: 'pages/cloudAccount/openStep4/openStep4', url: 'pages/cloudAccount/openStep4/openStep4' },
  { name: 'banks', route: 'pages/cloudAccount/chooseBank/chooseBank', url: 'pages/cloudAccount/chooseBank/chooseBank' },
  { name: 'cloud-account', route: 'pages/cloudAccount/accountInfo/accountInfo', url: 'pages/cloudAccount/accountInfo/accountInfo' },
];

/** Screens that show their empty state to a member who has done nothing yet. */
export const EMPTY: ScreenVisit[] = SIGNED_IN.filter((s) =>
  ['cart', 'addresses', 'orders', 'receive-records', 'coupons', 'balance-log', 'top-up-records', 'offline-top-ups'].includes(s.name),
);

async function chooseAddressAndSubmit(page: Page) {
  const confirm = page.locator('section[data-route="pages/confirmOrder/confirmOrder"]');
  await confirm.locator('.confirm__address').tap();
  await page.locator('section[data-route="pages/shippingAddress/shippingAddress"] .addresses__main').first().tap();
  await confirm.locator('.confirm__address-body').waitFor();
  await confirm.getByText('提交订单', { exact: true }).tap();
}

type Root = { _vnode?: { component?: { props: { app?: { nav: Record<string, (url: string) => void> } } } } };

/** Calls the navigator the shell renders. */
async function navigate(page: Page, method: 'push' | 'relaunch' | 'switchTab', url: string) {
  await page.evaluate(
    ([how, to]) => {
      const nav = (document.getElementById('app') as unknown as Root | null)?._vnode?.component?.props.app?.nav;
      if (!nav) throw new Error('the app is not mounted');
      nav[how]!(to);
    },
    [method, url] as const,
  );
}

const TABS = new Set(['pages/main/main', 'pages/shoppingCart/shoppingCart', 'pages/myFarm/index/index', 'pages/my/my']);

/**
 * Opens a screen from a running app: back to home first, so each screen starts as a member finds
 * it, then pushed (or a tab switched to), then the member's own steps.
 */
export async function visit(page: Page, screen: ScreenVisit, home = 'pages/main/main') {
  watchRequests(page);
  await navigate(page, 'relaunch', home);
  await page.locator(`section[data-route="${home}"]`).waitFor();
  // The browser's history follows a relaunch a moment later; a push before it lands is undone.
  await page.waitForURL((u) => u.hash.split('?')[0] === `#/${home}`);
  if (screen.url !== home) await navigate(page, TABS.has(screen.url) ? 'switchTab' : 'push', screen.url);
  await page.locator(`section[data-route="${screen.url.split('?')[0]}"]`).waitFor();
  await settle(page);
  if (screen.then) {
    await screen.then(page);
    await page.locator(`section[data-route="${screen.route}"]`).waitFor();
    await settle(page);
  }
}

/** Server requests of each page still without an answer. */
const inFlight = new WeakMap<Page, Set<Request>>();

function watchRequests(page: Page) {
  if (inFlight.has(page)) return;
  const open = new Set<Request>();
  inFlight.set(page, open);
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Waits until the screen has its data and pictures and nothing moves any more. */
export async function settle(page: Page) {
  const open = inFlight.get(page);
  // Some screens load without a loading indicator: their requests are waited for here.
  while (open && open.size > 0) await page.waitForTimeout(50);
  await page.waitForFunction(() => {
    if (document.querySelector('.van-toast--loading:not([style*="display: none"])')) return false;
    const section = document.querySelector('section.frame:not([style*="display: none"])');
    const pictures = [...(section?.querySelectorAll('img') ?? [])];
    if (pictures.some((img) => !img.complete)) return false;
    return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
  });
}

/**
 * What reaches past the right edge on the screen on display: the page or the screen scrolling
 * sideways, or an element cut off there (a frame that clips it hides the scroll, not the fault).
 * Strips that page sideways on purpose (carousels, the notice marquee, swipe actions, scrolling
 * tabs) are left out. Empty when everything fits.
 */
export function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth) found.push(`the page scrolls ${root.scrollWidth - root.clientWidth}px sideways`);
    for (const section of document.querySelectorAll<HTMLElement>('section.frame')) {
      if (section.style.display === 'none') continue;
      const body = section.querySelector<HTMLElement>('.frame__body');
      if (body && body.scrollWidth > body.clientWidth) found.push(`the screen scrolls ${body.scrollWidth - body.clientWidth}px sideways`);
      for (const el of section.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('.van-swipe, .van-notice-bar__wrap, .van-swipe-cell__right, .van-tabs__nav--complete')) continue;
        // A blurred backdrop picture bleeds past its frame on purpose.
        if (el.matches('img[alt=""]') && getComputedStyle(el).position === 'absolute') continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0 && r.right > width + 1) {
          // Cut inside the screen by a box of its own (an ellipsis): meant. Cut by the screen's edge: a fault.
          let clip = el.parentElement;
          while (clip && clip !== section && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
          if (clip && clip !== section && clip.getBoundingClientRect().right < width - 1) continue;
          const text = (el.textContent ?? '').trim().slice(0, 12);
          found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}" ends ${Math.round(r.right - width)}px past the edge`);
        }
      }
    }
    return found.slice(0, 5);
  });
}
