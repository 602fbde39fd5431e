import { describe, expect, it } from 'vitest';
import { startServer } from './testkit';

// Routes that choose their action by `dopost` look the value up in a table of their own: a name that
// every object carries must be refused like any other unknown action, never run.
const ROUTES_BY_ACTION = [
  'user/user/address',
  'mall/index/gwc',
  'mall/index/order',
  'mall/order/ordermanager',
  'mall/farm/lingqu',
  'mall/farm/log',
  'user/user/recharge',
  'user/index/userinfo',
  'user/index/setpsw',
  'user/yzh/applysave',
  'user/yqb/applysave',
  'fmall/user/logout',
];

describe('routes that choose an action by dopost', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('refuse "%s" as an unknown action on every route', async (dopost) => {
    const s = startServer();
    const token = await s.login();
    const replies = await Promise.all(ROUTES_BY_ACTION.map((path) => s.call(path, { token, dopost })));
    expect(replies.map((r, i) => [ROUTES_BY_ACTION[i], r.code, r.msg])).toEqual(ROUTES_BY_ACTION.map((path) => [path, 0, '参数错误']));
  });
});
