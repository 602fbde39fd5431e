import { Screen } from '../../core/screen';

const GENERAL = '该功能正在建设中，敬请期待';

/** What a member is told where a feature is missing; ordering gets its own plain words. */
const MESSAGES: Record<string, string> = {
  'pages/confirmOrder/confirmOrder': '在线下单暂未开放，目前还不能提交订单，敬请期待',
};

/** Stands in for a screen whose feature has not been built yet; it says so and shows nothing else. */
export class PendingScreen extends Screen {
  readonly state = {};

  get message(): string {
    return MESSAGES[this.route] ?? GENERAL;
  }
}
