import type { Api } from '../core/api';
import { record, text } from '../core/schema';
import { DEFAULT_TOAST_MS } from '../platform/types';
import type { FeedbackService, TimerService, ToastOptions } from '../platform/types';
import { MCodeBtn } from './mCodeBtn';

/** Why a code is asked for; each purpose is one row below. */
export type SmsPurpose = 'register' | 'recovery' | 'setPassword' | 'cancellation';

interface PurposeRow {
  dopost: 'register' | 'password' | 'logout';
  /** `login` for signed-out screens, `post` (with the token) for signed-in ones. */
  via: 'login' | 'post';
  loading?: string;
  /** The number was typed (or loaded) and must have 11 characters before anything is sent. */
  checkLength: boolean;
  sent: ToastOptions;
}

const SENT: ToastOptions = { title: '短信发送成功', icon: 'success', duration: DEFAULT_TOAST_MS, mask: false };

export const SMS_PURPOSES: Readonly<Record<SmsPurpose, PurposeRow>> = {
  register: { dopost: 'register', via: 'login', checkLength: true, sent: SENT },
  recovery: { dopost: 'password', via: 'login', checkLength: true, sent: SENT },
  setPassword: { dopost: 'password', via: 'post', checkLength: true, sent: SENT },
  cancellation: {
    dopost: 'logout',
    via: 'post',
    loading: '发送中...',
    checkLength: false,
    sent: { title: '发送成功', icon: 'success', duration: 2000, mask: false },
  },
};

export const MOBILE_LENGTH = 11;

/** A reply that carries the member's own number, the one the codes go to. */
export const mobileReply = record({ mobile: text });

/** Whether a number may be sent: exactly 11 characters (the code buttons use it for their disabled state). */
export function isFullMobile(mobile: string): boolean {
  return mobile.length === MOBILE_LENGTH;
}

/** A screen's code button: it takes taps only once the number is complete. */
export function mobileCodeButton(timers: TimerService, mobile: () => string, getCodeClick: () => void): MCodeBtn {
  return new MCodeBtn(timers, { disabled: () => !isFullMobile(mobile()), getCodeClick });
}

export interface SmsDeps {
  $Api: Api;
  platform: { feedback: FeedbackService };
}

/**
 * Asks the server to text a code to `mobile`. Shows "请输入正确的手机号" instead when the purpose
 * needs a full number and this is not one. On success `sent` runs (the screen starts its
 * countdown), then the purpose's toast; a refusal shows only the channel's toast.
 * Returns whether a request went out.
 */
export function sendSmsCode(deps: SmsDeps, purpose: SmsPurpose, mobile: string, sent: () => void): boolean {
  const row = SMS_PURPOSES[purpose];
  const { feedback } = deps.platform;
  if (row.checkLength && !isFullMobile(mobile)) {
    feedback.toast({ title: '请输入正确的手机号', icon: 'none', duration: DEFAULT_TOAST_MS, mask: false });
    return false;
  }
  deps.$Api[row.via]({
    url: 'user/index/sendsms',
    data: { dopost: row.dopost, mobile },
    ...(row.loading ? { loading: row.loading } : {}),
    success: () => {
      sent();
      feedback.toast(row.sent);
    },
  });
  return true;
}
