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
}

export const APP_NAME = 'Verdalo';
// Colours are the theme's (src/ui/theme.css), so bars and tabs follow it.
export const THEME_BLUE = 'var(--verdalo-blue)';
export const BLUE_BAR = { frontColor: 'var(--verdalo-on-blue)', backgroundColor: THEME_BLUE } as const;
export const DEFAULT_BAR = { frontColor: 'var(--verdalo-bar-text)', backgroundColor: 'var(--verdalo-bar)' } as const;

type Row = [route: string, title: string | null, flags?: string];

// title null: the screen draws its own bar. Flags: r = pull-down refresh (c: circle style), q = quit, t = tab, b = blue bar.
const ROWS: Row[] = [
  ['pages/splash/splash', null, 'q'],
  ['pages/guide/guide', null],
  ['pages/login/quickLogin/quickLogin', null],
  ['pages/login/register/register', null],
  ['pages/login/forgotPwd/forgotPwd', null],
  ['pages/main/main', '首页', 'rcqt'],
  ['pages/shoppingCart/shoppingCart', null, 'qt'],
  ['pages/my/my', '我的', 'rqtb'],
  ['pages/goodsDetail/goodsDetail', '商品详情'],
  ['pages/goodsDetail_snapUp/goodsDetail_snapUp', '商品详情'],
  ['pages/confirmOrder/confirmOrder', '确认订单'],
  ['pages/shippingAddress/shippingAddress', '收货地址管理'],
  ['pages/addAddress/addAddress', '添加新地址'],
  ['pages/webView/webView', ''],
  ['pages/about/about', '关于'],
  ['pages/myOrder/myOrder', '我的订单', 'r'],
  ['pages/myInfo/myInfo', '个人信息'],
  ['pages/accCancellation/accCancellation', '注销账号'],
  ['pages/setPassword/setPassword', ''],
  ['pages/myCouponList/myCouponList', '优惠券'],
  ['pages/topUpBalance/topUpBalance', '余额充值'],
  ['pages/withdrawalList/withdrawalList', '', 'r'],
  ['pages/myFarm/index/index', '我的农场', 'rqtb'],
  ['pages/myOrder/orderDetail/orderDetail', '订单详情'],
  ['pages/myFarm/video/index', '农场视频'],
  ['pages/myFarm/video/video', '视频列表'],
  ['pages/myFarm/video/videoDetail', '视频详情'],
  ['pages/myFarm/confirmReceive/confirmReceive', '确认领取'],
  ['pages/myFarm/receiveList/receiveList', '领取记录', 'r'],
  ['pages/share/share', '推广二维码'],
  ['pages/transferToUser/transferToUser', '转账'],
  ['pages/updateApp/updateApp', '新版本'],
  ['pages/goodsDetail_snapUp/readAgree/readAgree', ''],
  ['pages/noticeList/noticeList', '公告'],
  ['pages/cloudAccount/openStep2/openStep2', '云账户开户', 'b'],
  ['pages/cloudAccount/openStep3/openStep3', '云账户开户', 'b'],
  ['pages/cloudAccount/openStep4/openStep4', '云账户开户', 'b'],
  ['pages/cloudAccount/chooseBank/chooseBank', '选择银行'],
  ['pages/cloudAccount/accountInfo/accountInfo', '云账户'],
  ['pages/cloudWallet/openStep1/openStep1', null],
  ['pages/cloudWallet/accountInfo/accountInfo', '云钱包'],
  ['pages/cloudWallet/openRecharge/openRecharge', '开通快捷充值', 'b'],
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
