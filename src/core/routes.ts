// The screen table and the tab bar.

export interface RouteInfo {
  route: string;
  /** Configured window title; empty for none. */
  title: string;
  /** The screen draws its own top area instead of the system title bar. */
  ownBar: boolean;
  refresh: boolean;
  /** The pull-down refresh shows only a spinning circle, no text. */
  refreshCircle: boolean;
  /** The back action leaves the app. */
  quit: boolean;
  tab: boolean;
  /** Blue title bar with white text. */
  blueBar: boolean;
  /** May be opened from an address (a reload, a link, a bookmark). */
  linkable: boolean;
  /** A sign-in screen: opened from an address only while signed out. */
  signIn: boolean;
}

export const APP_NAME = 'Verdalo';
// Colours are the theme's (src/ui/theme.css), so bars and tabs follow it.
export const THEME_BLUE = 'var(--verdalo-blue)';
export const BLUE_BAR = { frontColor: 'var(--verdalo-on-blue)', backgroundColor: THEME_BLUE } as const;
export const DEFAULT_BAR = { frontColor: 'var(--verdalo-bar-text)', backgroundColor: 'var(--verdalo-bar)' } as const;

type Row = [route: string, title: string | null, flags?: string];

// title null: the screen draws its own bar. Flags: r = pull-down refresh (c: circle style), q = quit, t = tab, b = blue bar,
// a = may be opened from an address, s = sign-in screen. Screens without "a" exist only in the middle of something
// (the splash and guide, order confirmation creating an order, the agreement a purchase waits for, later wizard
// steps and choosers that answer a screen below, the web view of an outside address, the update offer).
const ROWS: Row[] = [
  ['pages/splash/splash', null, 'q'],
  ['pages/guide/guide', null],
  ['pages/login/quickLogin/quickLogin', null, 'as'],
  ['pages/login/register/register', null, 'as'],
  ['pages/login/forgotPwd/forgotPwd', null, 'as'],
  ['pages/main/main', '首页', 'rcqta'],
  ['pages/shoppingCart/shoppingCart', null, 'qta'],
  ['pages/my/my', '我的', 'rqtba'],
  ['pages/goodsDetail/goodsDetail', '商品详情', 'a'],
  ['pages/goodsDetail_snapUp/goodsDetail_snapUp', '商品详情', 'a'],
  ['pages/confirmOrder/confirmOrder', '确认订单'],
  ['pages/shippingAddress/shippingAddress', '收货地址管理', 'a'],
  ['pages/addAddress/addAddress', '添加新地址', 'a'],
  ['pages/webView/webView', ''],
  ['pages/about/about', '关于', 'a'],
  ['pages/myOrder/myOrder', '我的订单', 'ra'],
  ['pages/myInfo/myInfo', '个人信息', 'a'],
  ['pages/accCancellation/accCancellation', '注销账号', 'a'],
  ['pages/setPassword/setPassword', '', 'a'],
  ['pages/myCouponList/myCouponList', '优惠券', 'a'],
  ['pages/topUpBalance/topUpBalance', '余额充值', 'a'],
  ['pages/withdrawalList/withdrawalList', '', 'ra'],
  ['pages/myFarm/index/index', '我的农场', 'rqtba'],
  ['pages/myOrder/orderDetail/orderDetail', '订单详情', 'a'],
  ['pages/myFarm/video/index', '农场视频', 'a'],
  ['pages/myFarm/video/video', '视频列表', 'a'],
  ['pages/myFarm/video/videoDetail', '视频详情', 'a'],
  ['pages/myFarm/confirmReceive/confirmReceive', '确认领取', 'a'],
  ['pages/myFarm/receiveList/receiveList', '领取记录', 'ra'],
  ['pages/share/share', '推广二维码', 'a'],
  ['pages/transferToUser/transferToUser', '转账', 'a'],
  ['pages/updateApp/updateApp', '新版本'],
  ['pages/goodsDetail_snapUp/readAgree/readAgree', ''],
  ['pages/noticeList/noticeList', '公告', 'a'],
  ['pages/cloudAccount/openStep2/openStep2', '云账户开户', 'ba'],
  ['pages/cloudAccount/openStep3/openStep3', '云账户开户', 'b'],
  ['pages/cloudAccount/openStep4/openStep4', '云账户开户', 'b'],
  ['pages/cloudAccount/chooseBank/chooseBank', '选择银行'],
  ['pages/cloudAccount/accountInfo/accountInfo', '云账户', 'a'],
  ['pages/cloudWallet/openStep1/openStep1', null, 'a'],
  ['pages/cloudWallet/accountInfo/accountInfo', '云钱包', 'a'],
  ['pages/cloudWallet/openRecharge/openRecharge', '开通快捷充值', 'ba'],
];

export const ROUTES: ReadonlyMap<string, RouteInfo> = new Map(
  ROWS.map(([route, title, flags = '']) => [
    route,
    {
      route,
      title: title ?? '',
      ownBar: title === null,
      refresh: flags.includes('r'),
      refreshCircle: flags.includes('c'),
      quit: flags.includes('q'),
      tab: flags.includes('t'),
      blueBar: flags.includes('b'),
      linkable: flags.includes('a'),
      signIn: flags.includes('s'),
    },
  ]),
);

export const ENTRY_ROUTE = 'pages/splash/splash';
export const ROUTE_HOME = 'pages/main/main';
export const ROUTE_REGISTER = 'pages/login/register/register';
export const ROUTE_FORGOT_PWD = 'pages/login/forgotPwd/forgotPwd';
/** The address list, opened to pick one: the pick comes back as EVENT_CHOOSE_ADDRESS. */
export const ROUTE_CHOOSE_ADDRESS = 'pages/shippingAddress/shippingAddress?type=choose';

export interface TabItem {
  text: string;
  route: string;
  icon: 'home' | 'cart' | 'farm' | 'user';
}

export const TAB_BAR = {
  color: 'var(--verdalo-text-grey)',
  selectedColor: THEME_BLUE,
  backgroundColor: 'var(--verdalo-surface)',
  items: [
    { text: '首页', route: 'pages/main/main', icon: 'home' },
    { text: '购物车', route: 'pages/shoppingCart/shoppingCart', icon: 'cart' },
    { text: '农场', route: 'pages/myFarm/index/index', icon: 'farm' },
    { text: '我的', route: 'pages/my/my', icon: 'user' },
  ] satisfies TabItem[],
} as const;

export function routeInfo(route: string): RouteInfo {
  const info = ROUTES.get(route);
  if (!info) throw new Error(`unknown screen ${route}`);
  return info;
}

export type Query = Record<string, string>;

/**
 * Splits "route?a=1&b=2" into the route and a map of raw texts. Values are not decoded: a value
 * that carries "&" of its own is cut there, and screens decode what they expect encoded.
 */
export function splitUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const route = (at < 0 ? url : url.slice(0, at)).replace(/^\//, '');
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      if (eq < 0) query[part] = '';
      else query[part.slice(0, eq)] = part.slice(eq + 1);
    }
  }
  return { route, query };
}

/** A screen and the query it is opened with, in the navigator's raw texts. */
export interface Link {
  route: string;
  query: Query;
}

/** "route?a=1": the navigator's form of a link. */
export function urlOf({ route, query }: Link): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}

/**
 * The browser address of a screen: "#/" and the route, then the query with every key and value
 * percent-encoded, so the raw texts come back exactly from `parseAddress`.
 */
export function addressOf({ route, query }: Link): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/**
 * A percent-encoded query text, decoded. A malformed escape gives the text as it came: what was
 * sent stays visible, and the screen's own checks deal with it.
 */
export function decodeQueryValue(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The screen an address names, or null when it names none this app has. */
export function parseAddress(hash: string): Link | null {
  const body = hash.replace(/^#\/?/, '');
  if (!body) return null;
  const { route, query } = splitUrl(body);
  if (!ROUTES.has(route)) return null;
  const decoded: Query = {};
  for (const [k, v] of Object.entries(query)) decoded[decodeQueryValue(k)] = decodeQueryValue(v);
  return { route, query: decoded };
}

/**
 * The stack an address opens for a member in the given session state, bottom first, or null when
 * the address opens nothing of its own (the home tab, or the sign-in screen, as start-up decides).
 * A tab opens alone; any other screen opens over the home tab, so back leads there.
 */
export function linkedStack(link: Link | null, signedIn: boolean): string[] | null {
  const info = link && ROUTES.get(link.route);
  if (!link || !info?.linkable) return null;
  if (info.signIn) return signedIn ? null : [urlOf(link)];
  if (!signedIn) return null;
  return info.tab ? [link.route] : [ROUTE_HOME, urlOf(link)];
}
