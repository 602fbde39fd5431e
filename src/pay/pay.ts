import type { Settings } from '../core/config';
import { record, unchecked } from '../core/schema';
import type { PaymentPlugin, Platform } from '../platform/types';

/** Reply of the merchant-services gateway, for the plug-in channels 2, 3 and 4. */
export interface UmsReply {
  errCode?: unknown;
  errMsg?: unknown;
  appPayRequest?: { qrCode?: unknown; tn?: unknown; [field: string]: unknown };
}

/** The `data` of an order or top-up reply; which fields are there depends on the channel. */
export interface PaymentPayload {
  order_sn?: unknown;
  order_no?: unknown;
  phone?: unknown;
  umsret?: UmsReply;
  bestret?: { result?: { paymentUrl?: unknown } };
  orderNo?: unknown;
  redirectUrl?: unknown;
  rc_Result_url?: unknown;
  passwordURL?: unknown;
  payData?: unknown;
}

/** An order or top-up reply is a record; dispatch checks the fields its channel needs. */
export const paymentReply = record({ order_sn: unchecked, order_no: unchecked, phone: unchecked });

export interface PayRequest {
  /** The chosen payment method's id. */
  pay_type: number;
  payment: PaymentPayload | null | undefined;
  /** The payment is complete at once (channels 1 and 5). */
  success?: () => void;
  /** The hand-over failed. */
  fail?: () => void;
}

export interface PayContext {
  platform: Platform;
  settings: Pick<Settings, 'wechatMiniProgramId' | 'alipayMiniAppId'>;
}

/** Where the UnionPay quick-pay app comes back to. */
export const RETURN_SCHEME = 'farm://';
export const QUICK_PAY_MODE = '00';
/** Said when a channel needs the payment plug-in and this device has none (a browser). */
export const PAY_METHOD_UNAVAILABLE = '当前环境不支持该支付方式';
const BESTPAY_PACKAGE = 'com.chinatelecom.bestpayclient';
const BESTPAY_SCHEME = 'bestpay://';
const MINI_PAY_PAGE = 'pages/app-pay/index?orderNo=';

/** A payload field the channel cannot do without; a missing one fails the hand-over. */
export function requireText(value: unknown, field: string): string {
  if ((typeof value !== 'string' && typeof value !== 'number') || String(value) === '') {
    throw new Error(`payment payload has no ${field}`);
  }
  return String(value);
}

/** The gateway's payment request for the plug-in; a reply without one fails the hand-over. */
export function requireRequest(request: UmsReply['appPayRequest']): NonNullable<UmsReply['appPayRequest']> {
  if (request === null || typeof request !== 'object') throw new Error('payment payload has no appPayRequest');
  return request;
}

/**
 * Calls the payment plug-in. When the platform has none the member is told so and the error goes
 * on to the caller, which treats the hand-over as failed.
 */
export function callPlugin(platform: Platform, start: (plugin: PaymentPlugin, done: (result: unknown) => void) => void): void {
  const done = (result: unknown) => platform.log.debug(`支付插件结果 ${JSON.stringify(result)}`);
  try {
    start(platform.payment, done);
  } catch (error) {
    platform.log.debug(`支付插件不可用 ${String(error)}`);
    platform.feedback.toast({ title: PAY_METHOD_UNAVAILABLE, icon: 'none', duration: 2000, mask: false });
    throw error;
  }
}

/**
 * The merchant-services gateway accepted the payment (channels 2, 3 and 4); otherwise its message
 * is shown and nothing may be started, even when the refusal still carries a payment request.
 */
export function gatewayAccepted(platform: Platform, umsret: UmsReply | undefined): boolean {
  if (umsret?.errCode === 'SUCCESS') return true;
  platform.log.debug(`支付网关拒绝 ${String(umsret?.errCode ?? '')} ${String(umsret?.errMsg ?? '')}`);
  platform.feedback.toast({ title: String(umsret?.errMsg ?? ''), icon: 'none', duration: 2000, mask: false });
  return false;
}

function openAddress(platform: Platform, url: unknown, field: string): void {
  platform.external.openUrl(requireText(url, field));
}

function launchWeChatPayPage(ctx: PayContext, orderNo: string, fail: () => void): void {
  const { platform } = ctx;
  platform.share.getServices(
    (ids) => {
      if (!ids.includes('weixin')) {
        platform.feedback.modal({ content: '当前环境不支持微信操作!', showCancel: false }, () => {});
        return;
      }
      try {
        const launch = { id: ctx.settings.wechatMiniProgramId, path: `/${MINI_PAY_PAGE}${orderNo}`, type: 0 };
        platform.share.launchMiniProgram('weixin', launch, (ok, error) => {
          if (!ok) platform.log.debug(`小程序启动失败 ${error ?? ''}`);
        });
      } catch (error) {
        platform.log.debug(`小程序启动失败 ${String(error)}`);
        fail();
      }
    },
    (error) => {
      platform.log.debug(`分享服务不可用 ${error}`);
      fail();
    },
  );
}

function alipayLink(ctx: PayContext, orderNo: string): string {
  const scheme = ctx.platform.system.platformName() === 'android' ? 'alipays' : 'alipay';
  const page = encodeURIComponent(MINI_PAY_PAGE + orderNo);
  return `${scheme}://platformapi/startapp?appId=${encodeURIComponent(ctx.settings.alipayMiniAppId)}&page=${page}`;
}

/** Hands a payment the server has accepted to the channel the member chose. */
export function pay(ctx: PayContext, request: PayRequest): void {
  const { platform } = ctx;
  const payment = request.payment ?? {};
  const fail = () => request.fail?.();
  switch (request.pay_type) {
    case 1:
    case 5:
      platform.feedback.toast({ title: '支付成功', icon: 'success', duration: 2000, mask: true });
      request.success?.();
      return;
    case 2:
    case 3:
    case 4:
      if (!gatewayAccepted(platform, payment.umsret)) {
        fail();
        return;
      }
      break;
  }
  try {
    dispatch(ctx, request.pay_type, payment, fail);
  } catch (error) {
    platform.log.debug(`支付未能开始 ${String(error)}`);
    fail();
  }
}

function dispatch(ctx: PayContext, payType: number, payment: PaymentPayload, fail: () => void): void {
  const { platform } = ctx;
  const appPayRequest = payment.umsret?.appPayRequest;
  switch (payType) {
    case 2: {
      const text = JSON.stringify(requireRequest(appPayRequest));
      callPlugin(platform, (plugin, done) => plugin.wxPay(text, done));
      return;
    }
    case 3: {
      const text = JSON.stringify({ qrCode: requireText(appPayRequest?.qrCode, 'qrCode') });
      callPlugin(platform, (plugin, done) => plugin.aliPay(text, done));
      return;
    }
    case 4: {
      const tn = requireText(appPayRequest?.tn, 'tn');
      callPlugin(platform, (plugin, done) => plugin.cloudQuickPay(RETURN_SCHEME, tn, QUICK_PAY_MODE, done));
      return;
    }
    case 6:
    case 7:
      return openAddress(platform, payment.bestret?.result?.paymentUrl, 'paymentUrl');
    case 8: {
      const url = requireText(payment.bestret?.result?.paymentUrl, 'paymentUrl');
      const probe = platform.system.platformName() === 'android' ? BESTPAY_PACKAGE : BESTPAY_SCHEME;
      if (platform.external.isAppInstalled(probe)) platform.external.openUrl(url);
      else platform.feedback.toast({ title: '请先安装翼支付', icon: 'none', duration: 2000, mask: false });
      return;
    }
    case 9:
    case 12:
      return launchWeChatPayPage(ctx, requireText(payment.orderNo, 'orderNo'), fail);
    case 10:
    case 13:
      return platform.external.openUrl(alipayLink(ctx, requireText(payment.orderNo, 'orderNo')));
    case 11:
    case 14:
      return openAddress(platform, payment.redirectUrl, 'redirectUrl');
    case 17:
      return openAddress(platform, payment.rc_Result_url, 'rc_Result_url');
    case 20:
      return openAddress(platform, payment.passwordURL, 'passwordURL');
    case 21:
    case 22:
      return openAddress(platform, payment.payData, 'payData');
    default:
      // 18 and unknown channels: the server settles them or the client does not know them.
      return;
  }
}
