/*
 * Checks how a screen address survives the trip through the browser's address bar, and which stack
 * it opens. The first half runs the navigator's raw texts through `splitUrl`, `addressOf`,
 * `parseAddress` and `urlOf` and back; the second hands parsed addresses to `linkedStack` with a
 * session state. These are plain functions over the route table, so no app is built here, but a
 * changed flag on a route can change the stacks expected below.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, linkedStack, parseAddress, splitUrl, urlOf } from './routes';

const DETAIL = 'pages/goodsDetail/goodsDetail';
const HOME = 'pages/main/main';

describe('screen addresses', () => {
  it.each([
    ['a plain id', `${DETAIL}?id=3`, `#/${DETAIL}?id=3`],
    ['no query', 'pages/myOrder/myOrder', '#/pages/myOrder/myOrder'],
    // The raw text of an encoded value is itself encoded, so it comes back as the screen got it.
    ['an encoded value', 'pages/noticeList/noticeList?noticeList=%5B%7B%7D%5D', '#/pages/noticeList/noticeList?noticeList=%255B%257B%257D%255D'],
    ['unencoded text, spaces, "=" and "#"', 'pages/setPassword/setPassword?title=设置 密码=#1', '#/pages/setPassword/setPassword?title=%E8%AE%BE%E7%BD%AE%20%E5%AF%86%E7%A0%81%3D%231'],
    ['an empty value', `${DETAIL}?id=`, `#/${DETAIL}?id=`],
  ])('%s: the address is encoded, and reads back as the same screen and raw query', (_name, url, address) => {
    // Only the first "=" splits a pair, so `title=设置 密码=#1` gives the value `设置 密码=#1` with its
    // second "=" kept.
    const link = splitUrl(url);
    expect(addressOf(link)).toBe(address);
    expect(parseAddress(address)).toEqual(link);
    // This holds because each sample pair is written with "="; a bare key `a` would come back as
    // `a=`.
    expect(urlOf(parseAddress(address)!)).toBe(url);
  });

  it.each([
    ['no screen', ''],
    ['only the hash', '#/'],
    ['a route this app does not have', '#/pages/nope/nope?id=1'],
  ])('%s: names no screen', (_name, hash) => {
    // The first two leave nothing once the "#/" is stripped; the third has a route, but the table
    // lacks it.
    expect(parseAddress(hash)).toBeNull();
  });

  it('a malformed escape reaches the screen as it came, for its own checks', () => {
    // Keys and values are decoded one by one, so the text that cannot be decoded does not stop
    // `%41` from becoming `A`.
    expect(parseAddress(`#/${DETAIL}?id=%E0%A4%A&x=%41`)).toEqual({ route: DETAIL, query: { id: '%E0%A4%A', x: 'A' } });
  });
});

describe('what an address opens', () => {
  it.each([
    ['a goods detail, over the home tab', `#/${DETAIL}?id=3`, true, [HOME, `${DETAIL}?id=3`]],
    ['a tab, alone', '#/pages/myFarm/index/index', true, ['pages/myFarm/index/index']],
    ['the home tab', `#/${HOME}`, true, [HOME]],
    ['a screen behind sign-in, signed out', `#/${DETAIL}?id=3`, false, null],
    ['registration, signed out', '#/pages/login/register/register', false, ['pages/login/register/register']],
    ['registration, signed in', '#/pages/login/register/register', true, null],
    ['sign-in with a number, signed in', '#/pages/login/quickLogin/quickLogin?mobile=138', true, null],
    ['the web view of an outside page', '#/pages/webView/webView?src=https://x.test', true, null],
    ['order confirmation, which creates an order', '#/pages/confirmOrder/confirmOrder?id=3&goods_num=1', true, null],
    ['the agreement a purchase waits for', '#/pages/goodsDetail_snapUp/readAgree/readAgree?title=x', true, null],
    ['a later wizard step', '#/pages/cloudAccount/openStep3/openStep3', true, null],
    ['the guide', '#/pages/guide/guide', true, null],
    ['the splash', '#/pages/splash/splash', true, null],
  ])('%s', (_name, address, signedIn, stack) => {
    // The linkable flag is tested before the session, so the web view or a later wizard step gives
    // null even when signed in.
    expect(linkedStack(parseAddress(address), signedIn)).toEqual(stack);
  });
});
