import { reactive, watch } from 'vue';
import { myRequest } from '../../components/firstRequests';
import { ENTRY_ROUTE, type RouteInfo } from '../../core/routes';
import { isOne, record, text, unchecked } from '../../core/schema';
import { Screen, SUCCESS_WAIT_MS, type ScreenContext } from '../../core/screen';
import {
  CLOUD_ACCOUNT_OPENED,
  CLOUD_WALLET_OPENED,
  openCloudAccount,
  openCloudWallet,
  ROUTE_CLOUD_ACCOUNT_INFO,
  ROUTE_CLOUD_WALLET_INFO,
  stageOf,
} from '../../components/cloudStages';

export interface ServiceEntry {
  name: string;
  /** Vant icon name. */
  icon: string;
  /** Screen pushed on tap; empty for the cloud entries, which ask the server for the stage first. */
  url: string;
  check?: 'cloudAccount' | 'cloudWallet';
  hidden: boolean;
}

export interface MenuEntry {
  name: string;
  icon: string;
  /** Screen pushed on tap, or what the entry does instead. */
  url: string;
  action?: 'invite' | 'logout';
}

/** Ends the session on the server; it answers success for any token, known or not. */
const SIGN_OUT_PATH = 'user/index/signout';

/** The entries that move or show money; hidden for limited and demonstration members. */
export const MONEY_ENTRIES = ['充值', '余额日志', '充值记录', '线下充值记录', '转账'];

function serviceEntries(isJiangxi: boolean): ServiceEntry[] {
  const entries: ServiceEntry[] = [
    { name: '领取记录', icon: 'records-o', url: 'pages/myFarm/receiveList/receiveList', hidden: false },
    { name: '农场视频', icon: 'video-o', url: 'pages/myFarm/video/index', hidden: false },
    { name: '全部订单', icon: 'orders-o', url: 'pages/myOrder/myOrder', hidden: false },
    { name: '优惠券', icon: 'coupon-o', url: 'pages/myCouponList/myCouponList', hidden: false },
    { name: '充值', icon: 'balance-o', url: 'pages/topUpBalance/topUpBalance', hidden: true },
    { name: '余额日志', icon: 'balance-list-o', url: 'pages/withdrawalList/withdrawalList?type=1', hidden: false },
    { name: '充值记录', icon: 'bill-o', url: 'pages/withdrawalList/withdrawalList?type=3', hidden: true },
    { name: '线下充值记录', icon: 'card', url: 'pages/withdrawalList/withdrawalList?type=4', hidden: true },
    { name: '转账', icon: 'exchange', url: 'pages/transferToUser/transferToUser', hidden: true },
    { name: '云账户', icon: 'gold-coin-o', url: '', check: 'cloudAccount', hidden: false },
  ];
  if (isJiangxi) entries.push({ name: '云钱包', icon: 'gold-coin-o', url: '', check: 'cloudWallet', hidden: false });
  return entries;
}

const MENU: MenuEntry[] = [
  { name: '邀请码', icon: 'friends-o', url: '', action: 'invite' },
  { name: '我的资料', icon: 'user-o', url: 'pages/myInfo/myInfo' },
  { name: '推广二维码', icon: 'qr', url: 'pages/share/share' },
  { name: '设置登录密码', icon: 'setting-o', url: 'pages/setPassword/setPassword?type=login' },
  { name: '设置支付密码', icon: 'lock', url: 'pages/setPassword/setPassword?type=pay' },
  { name: '关于', icon: 'info-o', url: 'pages/about/about' },
  { name: '退出', icon: 'close', url: '', action: 'logout' },
];

/**
 * A service target with the member's name and `is_master`. The name is the member's own text, so
 * it is encoded: a "&" or "#" in it must not add or cut query parameters of the target.
 */
export function withMemberQuery(url: string, username: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}username=${encodeURIComponent(username)}&is_master=1`;
}

const summary = record({
  promoter_stat: isOne,
  avatar: text,
  username: text,
  mobile: text,
  promoter_mobile: text,
  auth_name: text,
  user_id: text,
  user_money: text,
  score: text,
});

const accountStage = record({ apply_step: unchecked, yzh_money: text, yqb_money: text });

/** The "我的" tab: the member's summary and balances, services, menu, inviter binding and sign-out. */
export class my extends Screen {
  readonly state;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    const isJiangxi = ctx.config.isJiangxi();
    this.state = reactive({
      promoter_stat: 1,
      avatar: '',
      username: '',
      mobile: '',
      promoter_mobile: '',
      level_txt: '',
      user_id: '',
      user_money: '',
      user_integral: '',
      is_open_cloud_account: false,
      cloudAccountMoney: '0',
      is_open_cloud_wallet: false,
      cloudWalletMoney: '0',
      isJiangxi,
      bindId: '',
      showBindDialog: false,
      serviceList: serviceEntries(isJiangxi),
    });
    // Both inputs of the rule, whichever reply comes first: the outcome must not depend on the order.
    const stop = watch(
      [() => this.state.mobile, () => this.$store.state.isLimitDeal],
      () => this.hideMoneyEntries(MONEY_ENTRIES),
      { flush: 'sync' },
    );
    this.own(stop);
  }

  /** The demonstration account: every money feature is hidden for it. */
  get isDemo(): boolean {
    return this.state.mobile !== '' && this.state.mobile === this.ctx.settings.demoMobile;
  }

  get showBalance(): boolean {
    return !this.isDemo && !this.$store.state.isLimitDeal;
  }

  get balanceText(): string {
    return `￥${this.state.user_money || 0}`;
  }

  get integralText(): string {
    return this.state.user_integral || '0';
  }

  get cloudAccountText(): string {
    return this.state.cloudAccountMoney || '0';
  }

  get cloudWalletText(): string {
    return this.state.cloudWalletMoney || '0';
  }

  get visibleServices(): ServiceEntry[] {
    return this.state.serviceList.filter((e) => !e.hidden);
  }

  get menuList(): MenuEntry[] {
    return MENU.filter((m) => m.action !== 'invite' || this.state.promoter_stat === 0);
  }

  override onLoad(): void {
    // First drawing: top-up and transfer follow the rule at once; the rest wait for the number.
    this.hideMoneyEntries(['充值', '转账']);
  }

  override onShow(): void {
    this.refresh();
    this.ctx.app.httpGetTradeStatus();
  }

  override onPullDownRefresh(): void {
    this.refresh();
  }

  private refresh(): void {
    this.httpGetMy();
    this.httpGetCloudAccount();
    if (this.state.isJiangxi) this.httpGetCloudWallet();
  }

  private hideMoneyEntries(names: string[]): void {
    const hidden = this.isDemo || this.$store.state.isLimitDeal;
    for (const entry of this.state.serviceList) if (names.includes(entry.name)) entry.hidden = hidden;
  }

  httpGetMy(): void {
    this.ctx.earlyRequest.takeOrPost(myRequest(), {
      schema: summary,
      success: (res) => {
        const d = res.data;
        const s = this.state;
        s.promoter_stat = d.promoter_stat ? 1 : 0;
        s.avatar = d.avatar;
        s.username = d.username;
        s.mobile = d.mobile;
        s.promoter_mobile = d.promoter_mobile;
        s.level_txt = d.auth_name;
        s.user_id = d.user_id;
        s.user_money = d.user_money;
        s.user_integral = d.score;
      },
      complete: () => this.stopPullDownRefresh(),
    });
  }

  httpGetCloudAccount(): void {
    this.$Api.post({
      url: 'user/yzh/index',
      data: {},
      schema: accountStage,
      success: (res) => {
        const open = stageOf(res.data.apply_step) === CLOUD_ACCOUNT_OPENED;
        this.state.is_open_cloud_account = open;
        if (open) this.state.cloudAccountMoney = res.data.yzh_money;
      },
    });
  }

  httpGetCloudWallet(): void {
    this.$Api.post({
      url: 'user/yqb/index',
      data: { dopost: 'get_step' },
      schema: accountStage,
      success: (res) => {
        const open = stageOf(res.data.apply_step) === CLOUD_WALLET_OPENED;
        this.state.is_open_cloud_wallet = open;
        if (open) this.state.cloudWalletMoney = res.data.yqb_money;
      },
    });
  }

  /** A tap on the "云账户" cell of the money row. */
  tapCloudAccount(): void {
    if (this.state.is_open_cloud_account) this.nav.push(ROUTE_CLOUD_ACCOUNT_INFO);
    else this.checkCloudAccount();
  }

  tapCloudWallet(): void {
    if (this.state.is_open_cloud_wallet) this.nav.push(ROUTE_CLOUD_WALLET_INFO);
    else this.checkCloudWallet();
  }

  checkCloudAccount(): void {
    openCloudAccount(this.ctx);
  }

  checkCloudWallet(): void {
    openCloudWallet(this.ctx);
  }

  openService(entry: ServiceEntry): void {
    if (entry.check === 'cloudAccount') this.checkCloudAccount();
    else if (entry.check === 'cloudWallet') this.checkCloudWallet();
    else this.nav.push(withMemberQuery(entry.url, this.state.username));
  }

  openMenu(entry: MenuEntry): void {
    if (entry.action === 'invite') this.state.showBindDialog = true;
    else if (entry.action === 'logout') this.logout();
    else this.nav.push(entry.url);
  }

  onBindInput(value: string): void {
    this.state.bindId = value;
  }

  closeBindDialog(): void {
    this.state.showBindDialog = false;
  }

  confirmBind(): void {
    const s = this.state;
    if (!s.bindId) return;
    this.$Api.post({
      url: 'user/index/promoter',
      data: { promoter_id: s.bindId },
      loading: '加载中...',
      success: () => {
        this.toast('绑定成功', { icon: 'success', duration: SUCCESS_WAIT_MS });
        this.later(SUCCESS_WAIT_MS, () => this.httpGetMy());
      },
    });
    s.showBindDialog = false;
  }

  logout(): void {
    this.platform.feedback.modal(
      { content: '是否确认退出？', showCancel: true, cancelText: '暂不退出', confirmText: '立即退出', confirmColor: 'var(--verdalo-alert)' },
      (confirmed) => {
        if (!confirmed) return;
        const token = this.$base.getToken();
        this.$base.clearToken();
        // The session ends on the server too; the device is signed out whatever the answer.
        if (token) this.$Api.login({ url: SIGN_OUT_PATH, data: { token } });
        this.nav.relaunch(ENTRY_ROUTE);
      },
    );
  }
}
