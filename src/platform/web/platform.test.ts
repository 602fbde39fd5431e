// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions } from '../types';
import { openableUrl, openInBrowser } from './external';
import { vantFeedback } from './feedback';
import { createWebPlatform, NEEDS_THE_APP } from './index';
import { laterService } from './later';
import { localStorageService } from './storage';
import { platformFromUserAgent } from './system';
import { browserUpdater, CANNOT_INSTALL } from './updater';

// Vant's toast functions, recorded instead of drawn.
const vant = (() => {
  // One list serves the whole test file. An entry is pushed at the moment the fake function is
  // called, so an index in it is the order of drawing: shown[0] is the first toast or indicator of
  // the test.
  const shown: Array<{ kind: string; options: Record<string, unknown>; closed: boolean }> = [];
  const open = (kind: string) => (options: Record<string, unknown>) => {
    const entry = { kind, options, closed: false };
    shown.push(entry);
    // Closing marks the entry and leaves it in the list, so a test can still read the options of a
    // toast that is gone and tell it from one that was never shown.
    return { close: () => void (entry.closed = true) };
  };
  return { shown, showToast: open('toast'), showLoadingToast: open('loading'), allowMultipleToast: () => {} };
})();
/**
 * Already resolved, yet whatever waits on it runs in a later microtask. The first toast of a fresh
 * feedback service is therefore recorded after a flush, not right after the call.
 */
const toastApi = () => Promise.resolve(vant as unknown as typeof import('./toast'));

/** A dialog the test answers by hand. */
function dialogs() {
  // Cancel rejects and confirm resolves, as the promise of Vant's confirm dialog does. A dialog
  // stays in the list after its answer, so the second one to open is found at open[1].
  const open: Array<{ options: Record<string, unknown>; confirm(): void; cancel(): void }> = [];
  const show = (options: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) => open.push({ options, confirm: () => resolve(), cancel: () => reject(new Error('cancel')) }));
  return { open, load: () => Promise.resolve(show as never) };
}

/** A dialog whose code never arrives, for tests that show none. */
const noDialog = () => new Promise<never>(() => {});

/**
 * Each call builds a new service with its own state, while the recorded toasts go to the shared
 * list. A test that wants an answer to a modal must pass its own dialog loader, because the
 * default one never settles.
 */
function feedback(dialog: () => Promise<never> = noDialog) {
  return vantFeedback({ toast: toastApi, dialog });
}

/**
 * A zero timeout fires after the microtasks already queued, and those they queue in turn, have
 * run. A chain of several promises is thus settled by one flush, where a single awaited promise
 * might stop halfway.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place: the fake functions hold this very array, so it has to stay the same object.
  vant.shown.length = 0;
});
// Takes back the stubbed confirm and open, which would otherwise leak into the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('browser feedback', () => {
  // Two of the names differ between the app and Vant: 'none' becomes 'text' and 'error' becomes
  // 'fail'. The mask flag comes out as forbidClick.
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
  ] as const)('icon %s is a %s toast, with its duration and mask', async (icon, type) => {
    feedback().toast({ title: '已保存', icon, duration: 3000, mask: true });
    await flush();
    expect(vant.shown[0]).toMatchObject({ kind: 'toast', options: { type, message: '已保存', duration: 3000, forbidClick: true } });
  });

  it('shows one indicator at a time; hiding the loading leaves a later toast alone', async () => {
    const f = feedback();
    f.showLoading('加载中...', true);
    await flush();
    // A Vant toast with duration 0 stays until it is closed, which is what a loading indicator
    // needs; hiding it is up to the caller.
    expect(vant.shown[0]).toMatchObject({ kind: 'loading', options: { message: '加载中...', forbidClick: true, duration: 0 } });
    // No flush from here on: the toast code has arrived, so closing the old indicator and drawing
    // the new one must both happen within the call.
    f.toast({ title: '请求失败：500', icon: 'none', duration: 2000, mask: false });
    expect(vant.shown[0]!.closed).toBe(true);
    expect(vant.shown[1]!.options.message).toBe('请求失败：500');
    // The loading indicator has already given way to the toast, so a late hideLoading, as from a
    // request that ends after its error was shown, must not touch shown[1]. hideToast does close
    // it.
    f.hideLoading();
    expect(vant.shown[1]!.closed).toBe(false);
    f.hideToast();
    expect(vant.shown[1]!.closed).toBe(true);
  });

  it('shows modals one after another and reports each answer', async () => {
    const d = dialogs();
    const f = feedback(d.load);
    const answers: string[] = [];
    const ask = (content: string, o: Partial<ModalOptions> = {}) =>
      f.modal({ content, showCancel: true, ...o }, (ok) => answers.push(`${content}:${ok}`));
    ask('一');
    ask('二', { showCancel: false, confirmText: '去更新' });
    await flush();
    // Both modals were asked for, but the second has to wait for the first to be answered; two
    // entries here would mean they overlap.
    expect(d.open).toHaveLength(1);
    // Without a confirmText the button falls back to 确定. closeOnPopstate is off because Vant would
    // otherwise close the dialog when the browser history moves.
    expect(d.open[0]!.options).toMatchObject({ message: '一', showCancelButton: true, confirmButtonText: '确定', closeOnPopstate: false });
    expect(f.modalOpen()).toBe(true);
    // The rejected promise has to come out as the answer false, not as an error, and must still
    // let the next modal open.
    d.open[0]!.cancel();
    await flush();
    expect(d.open[1]!.options).toMatchObject({ message: '二', showCancelButton: false, confirmButtonText: '去更新' });
    d.open[1]!.confirm();
    await flush();
    expect(answers).toEqual(['一:false', '二:true']);
    expect(f.modalOpen()).toBe(false);
  });

  it('asks with the browser’s own dialog when the dialog cannot be loaded', async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    // The loader rejects, so window.confirm takes over. It has a single text, hence title and
    // content joined by a line break, and its return value becomes the answer.
    const f = feedback(() => Promise.reject(new Error('offline')));
    let answer: boolean | undefined;
    f.modal({ title: '提示', content: '确定删除？', showCancel: true }, (ok) => (answer = ok));
    await flush();
    expect(confirm).toHaveBeenCalledWith('提示\n确定删除？');
    expect(answer).toBe(true);
  });

  it('hideKeyboard takes the focus from the field', () => {
    const input = document.createElement('input');
    // An element outside the document cannot take the focus, so without this line the test would
    // pass whatever hideKeyboard did.
    document.body.append(input);
    input.focus();
    feedback().hideKeyboard();
    expect(document.activeElement).not.toBe(input);
  });
});

describe('browser updater', () => {
  function updater() {
    const modals: Array<{ options: ModalOptions; done: (ok: boolean) => void }> = [];
    const opened: string[] = [];
    // The modal override keeps the callback instead of drawing a dialog, so a test plays the user
    // by calling done with true or false.
    const shown = { ...feedback(), modal: (options: ModalOptions, done: (ok: boolean) => void) => modals.push({ options, done }) };
    const u = browserUpdater({ feedback: shown, openUrl: (url) => opened.push(url), log: { debug: () => {}, error: () => {} }, reload: () => {} });
    return { u, modals, opened };
  }

  it('offers to open the package in the browser; a forced update has no cancel', () => {
    const { u, modals, opened } = updater();
    u.presentOffer({ downloadUrl: 'https://dl.test/v108.apk', versionCode: 108, forceUpdate: true });
    // showCancel is false just when forceUpdate is exactly true, so the forced offer leaves the
    // user one button.
    expect(modals[0]!.options).toMatchObject({ showCancel: false, confirmText: '去下载' });
    modals[0]!.done(true);
    expect(opened).toEqual(['https://dl.test/v108.apk']);
  });

  it('ignores an offer from a plain-http host', () => {
    const { u, modals } = updater();
    u.presentOffer({ downloadUrl: 'http://dl.test/v108.apk', versionCode: 108, forceUpdate: false });
    expect(modals).toHaveLength(0);
  });

  it('a download cannot finish in a browser and an installation fails', () => {
    const { u, opened } = updater();
    const ends: unknown[] = [];
    // Both callbacks are called before download and install return, so no flush is needed. Status
    // 0 reports the download as not completed even though the address was opened; the 0 comes
    // first in the list because download is called first.
    u.download('https://dl.test/p.apk', () => {}, (status) => ends.push(status));
    u.install('/x.apk', (ok, report) => ends.push([ok, report]));
    expect(ends).toEqual([0, [false, CANNOT_INSTALL]]);
    expect(opened).toEqual(['https://dl.test/p.apk']);
  });
});

describe('browser odds and ends', () => {
  // What decides is the scheme, not whether it is a web address: a payment app's own scheme
  // passes, while javascript: and data:, which carry their content in the address itself, do not.
  it.each([
    ['https://pay.test/p?x=1', true],
    ['alipays://platformapi/startapp?appId=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>', false],
    ['not an address', false],
  ])('opens %s: %s', (url, ok) => {
    expect(openableUrl(url)).toBe(ok);
  });

  // The two Macintosh rows have the same user agent and differ in touch points alone: 5 is above
  // the limit of 1 and gives 'ios', 0 gives 'other'. The 'other' result also covers desktop Linux,
  // though Android agents contain the word Linux too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'other'],
  ])('%s with %i touch points is %s', (ua, touch, name) => {
    expect(platformFromUserAgent(ua, touch)).toBe(name);
  });

  it('a page has no payment plug-in and no share service', () => {
    // Loaders that never settle: the payment and share calls below have to answer without waiting
    // for any of this code.
    const web = createWebPlatform({ version: { version: '1.0.7', versionCode: '107' }, appName: 'Verdalo', loaders: { toast: toastApi, dialog: noDialog, preview: noDialog, media: noDialog, updater: noDialog, clipboard: noDialog, external: noDialog, dialer: noDialog } });
    const done = vi.fn();
    expect(() => web.payment.wxPay('{}', done)).toThrow(NEEDS_THE_APP);
    expect(() => web.payment.aliPay('{}', done)).toThrow(NEEDS_THE_APP);
    expect(() => web.payment.aliMiniProPay('{}', done)).toThrow(NEEDS_THE_APP);
    expect(() => web.payment.cloudQuickPay('farm://', 'tn', '00', done)).toThrow(NEEDS_THE_APP);
    const listed = vi.fn();
    web.share.getServices(listed, () => listed('failed'));
    // Reads as one call of listed with one argument, an empty list, and no call of done. Had the
    // failure callback run, 'failed' would appear among the calls of listed.
    expect([listed.mock.calls, done.mock.calls]).toEqual([[[[]]], []]);
  });

  it('keeps one device id across reloads, and makes a new one where storage has none', () => {
    const loaders = { toast: toastApi, dialog: noDialog, preview: noDialog, media: noDialog, updater: noDialog, clipboard: noDialog, external: noDialog, dialer: noDialog };
    // Each call builds a new platform over the same localStorage, which is what a reload amounts
    // to; nothing but the store can carry the id from one call to the next.
    const open = () => createWebPlatform({ version: { version: '1.0.7', versionCode: '107' }, appName: 'Verdalo', loaders }).system.deviceId();
    localStorage.clear();
    const id = open();
    expect(id).toMatch(/^\d+$/);
    expect(open()).toBe(id);
    localStorage.clear();
    expect(open()).not.toBe(id);
  });

  it('storage uses the keys as given and survives a full store', () => {
    localStorage.clear();
    const lines: string[] = [];
    const s = localStorageService(localStorage, { debug: (l) => lines.push(l), error: () => {} });
    s.set('key_token_farm', 'tok');
    // A missing key reads as an empty string, not as the null that localStorage itself returns.
    expect([localStorage.getItem('key_token_farm'), s.get('is_first')]).toEqual(['tok', '']);
    // The set method touches nothing but setItem, so this one throwing method is enough to play a
    // full store.
    const full = { ...localStorage, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as Storage;
    expect(() => localStorageService(full, { debug: (l) => lines.push(l), error: () => {} }).set('is_first', '1')).not.toThrow();
    // The successful set above logs nothing, so the first line belongs to the failed one and names
    // its key.
    expect(lines[0]).toContain('is_first');
  });
});

describe('toasts before their code has arrived', () => {
  it('are shown and hidden in the order they were asked for', async () => {
    // The loader's promise hands its resolver to arrive as soon as the loader is called, so the
    // test decides when the toast code comes. Until then arrive does nothing.
    let arrive: (api: typeof import('./toast')) => void = () => {};
    const f = vantFeedback({ toast: () => new Promise((r) => (arrive = r)), dialog: noDialog });
    f.showLoading('加载中...', true);
    f.hideLoading();
    f.toast({ title: '登录成功', icon: 'success', duration: 2000, mask: false });
    arrive(vant as unknown as typeof import('./toast'));
    await flush();
    // The loading indicator is still drawn and then closed, since the waiting calls are replayed
    // one by one. If hideLoading were dropped or run too early, the first entry would stay open.
    expect(vant.shown.map((s) => [s.options.message, s.closed])).toEqual([
      ['加载中...', true],
      ['登录成功', false],
    ]);
  });
});

describe('opening addresses', () => {
  it('a web page opens in a new tab that has no handle on the app', () => {
    // The fake tab starts with a handle on the app's window, so the null below can come only from
    // the code under test. Asking window.open for noopener would not do here: it then returns
    // null, just as for a blocked pop-up.
    const tab = { opener: window as unknown };
    const open = vi.fn(() => tab as Window);
    vi.stubGlobal('open', open);
    openInBrowser({ feedback: feedback(), log: { debug: () => {}, error: () => {} } })('https://pay.test/p');
    expect(open).toHaveBeenCalledWith('https://pay.test/p', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('a blocked pop-up is offered again behind a tap', () => {
    // Browsers return null for a blocked pop-up. The tap on the modal counts as a user action,
    // which lets the second attempt through; hence two calls of open in all.
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    const modals: Array<(ok: boolean) => void> = [];
    const f = { ...feedback(), modal: (_o: ModalOptions, done: (ok: boolean) => void) => void modals.push(done) };
    openInBrowser({ feedback: f, log: { debug: () => {}, error: () => {} } })('https://pay.test/p');
    expect(modals).toHaveLength(1);
    modals[0]!(true);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('a javascript: address opens nothing', () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const lines: string[] = [];
    openInBrowser({ feedback: feedback(), log: { debug: (l) => lines.push(l), error: () => {} } })('javascript:alert(1)');
    expect(open).not.toHaveBeenCalled();
    expect(lines[0]).toContain('refused');
  });
});

describe('a service whose code comes later', () => {
  interface Echo {
    say(word: string): void;
  }
  function echo(load: () => Promise<Echo>) {
    const errors: string[] = [];
    const service = laterService(load, { say: true }, { debug: () => {}, error: (line) => errors.push(line) });
    return { service, errors };
  }

  it('runs calls made before it came in their order, and later calls at once', async () => {
    const heard: string[] = [];
    let arrive!: (s: Echo) => void;
    // The first call of say starts the fetch, which sets arrive; calling arrive before any say
    // would fail.
    const load = vi.fn(() => new Promise<Echo>((resolve) => (arrive = resolve)));
    const { service } = echo(load);
    service.say('a');
    service.say('b');
    expect(heard).toEqual([]);
    arrive({ say: (w) => heard.push(w) });
    await flush();
    expect(heard).toEqual(['a', 'b']);
    // No flush after this one: once the service is there, a call goes straight through. The single
    // load shows that 'a' and 'b' shared one fetch.
    service.say('c');
    expect(heard).toEqual(['a', 'b', 'c']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loses the calls of a failed fetch, says so, and fetches again on the next call', async () => {
    const heard: string[] = [];
    // The first fetch rejects and later ones succeed. 'lost' is never replayed, so heard holds
    // 'again' alone after two fetches.
    const load = vi.fn<() => Promise<Echo>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ say: (w) => heard.push(w) });
    const { service, errors } = echo(load);
    service.say('lost');
    await flush();
    expect(errors).toEqual(['say: its code could not be loaded']);
    service.say('again');
    await flush();
    expect(heard).toEqual(['again']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
