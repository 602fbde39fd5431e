/*
 * Drives the update check through an in-memory app whose network, toasts and update offers can be
 * read back. A helper runs one check and answers its request, and the cases then look at what
 * reached the device: an offer, a toast or nothing. An offer needs both a download address and a
 * code above the installed one, while the toast about there being no new version needs the prompt
 * and a missing address.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/testApp';

/**
 * The loading text is checked while the request is still unanswered, so that assertion has to
 * stand before the reply. The device is returned for looking at what the reply caused.
 */
function check(prompt: boolean, data: unknown, installedCode = '107') {
  const t = createTestApp({ storage: { key_token_farm: 't' }, version: { version: '1.0.7', versionCode: installedCode } });
  t.app.version.check(prompt);
  const req = t.device.net.take('index/index/getinfo');
  expect(t.device.loading).toEqual({ title: '加载中...', mask: true });
  req.reply({ code: 1, msg: '', data });
  return t.device;
}

describe('version check', () => {
  // With 107 installed, an offered 107 or 90 is not newer, and that branch stays silent even with
  // the prompt; a missing address is what leads to the toast.
  it.each([
    ['no downloadUrl, prompt', true, { versionCode: 200 }, ['暂无新版本']],
    ['no downloadUrl, silent', false, { versionCode: 200 }, []],
    ['no data at all, prompt', true, null, ['暂无新版本']],
    ['same version, prompt', true, { downloadUrl: 'https://d.test/a.apk', versionCode: '107' }, []],
    ['older version, prompt', true, { downloadUrl: 'https://d.test/a.apk', versionCode: 90 }, []],
  ])('%s: no offer', (_name, prompt, data, toasts) => {
    const device = check(prompt, data);
    expect(device.offers).toEqual([]);
    expect(device.toastTitles()).toEqual(toasts);
  });

  it('compares version codes as numbers and hands the whole normalised record to the dialog', () => {
    // Compared as text, '99' would rank above '108'; as integers 108 > 99, so the offer goes out.
    // `note` is not named in the schema and must still reach the dialog.
    const device = check(false, { downloadUrl: 'https://d.test/a.apk', versionCode: '108', forceUpdate: '1', note: '修复问题' }, '99');
    expect(device.offers).toEqual([{ downloadUrl: 'https://d.test/a.apk', versionCode: 108, forceUpdate: true, note: '修复问题' }]);
  });

  // `Number(undefined)` is NaN, which is not 1, so an absent flag ends up false just as 0 does.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('forceUpdate %s becomes %s', (forceUpdate, expected) => {
    const device = check(false, { downloadUrl: 'https://d.test/a.apk', versionCode: 108, forceUpdate });
    expect(device.offers[0]?.forceUpdate).toBe(expected);
  });

  it('a failed check shows only the channel toast, even with the prompt', () => {
    const t = createTestApp({ storage: { key_token_farm: 't' } });
    t.app.version.check(true);
    // Code 0 must not lead into the success handler, which would add its own toast because the
    // prompt is on and no address came.
    t.device.net.take('index/index/getinfo').reply({ code: 0, msg: '服务繁忙' });
    expect(t.device.toastTitles()).toEqual(['服务繁忙']);
    expect(t.device.offers).toEqual([]);
  });

  it('gives the installed version to a handler', () => {
    const t = createTestApp();
    let seen: unknown;
    t.app.version.getInstalledVersion((v) => (seen = v));
    expect(seen).toEqual({ version: '1.0.7', versionCode: '107' });
  });
});
