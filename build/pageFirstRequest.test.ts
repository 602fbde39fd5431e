/*
 * Generates the page's start script from a made-up build and runs it against a small browser made
 * of plain objects, recording the links, requests and pictures it causes. The expected request
 * bodies come from the application's own request table and form encoder, so the script and the
 * request channel cannot drift apart unnoticed. The last test calls the chunk listing directly,
 * without running a script.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../src/core/api';
import { earlyRequestOf } from '../src/components/firstRequests';
import { SHARED_VANT, SHELL_PART } from '../src/core/startPlan';
import { PAGE_REQUEST, pageFetchesPicture, type PageRequest } from '../src/platform/web/pageRequest';
import { pageRequestScript, screenChunks } from './pageFirstRequest';

/**
 * Fields given in more replace the defaults; a chunk without a facade module stands for code that
 * belongs to no single screen.
 */
const chunk = (fileName: string, imports: string[] = [], more: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: 'chunk', name: fileName, fileName, imports, isEntry: false, facadeModuleId: null, ...more }) as unknown as Rollup.OutputChunk;

/**
 * The graph has shared imports on purpose: tabs.js is reached by several screens, and
 * goodsPages.js by both goods detail chunks, so a file listed twice would show. The entry, shell
 * and shared Vant chunks are there to be left out of a screen's list.
 */
const BUILD = [
  chunk('index.js', ['runtime.js'], { isEntry: true }),
  chunk('shell.js', ['index.js', 'runtime.js'], { name: SHELL_PART }),
  chunk('vant.js', ['runtime.js'], { name: SHARED_VANT }),
  chunk('runtime.js'),
  chunk('tabs.js'),
  chunk('goodsDetail.js', ['vant.js', 'goodsPages.js', 'index.js'], { facadeModuleId: '/app/src/pages/goodsDetail/goodsDetail.ts' }),
  chunk('goodsDetailView.js', ['goodsPages.js', 'tabs.js'], {
    facadeModuleId: '/app/src/pages/goodsDetail/goodsDetail.vue',
    viteMetadata: { importedCss: new Set(['icon.css']), importedAssets: new Set() } as Rollup.OutputChunk['viteMetadata'],
  }),
  chunk('goodsPages.js', ['tabs.js']),
  chunk('cart.js', ['tabs.js'], { facadeModuleId: '/app/src/pages/shoppingCart/shoppingCart.vue' }),
  chunk('frame.js', ['vant.js', 'pull.js'], { facadeModuleId: '/app/src/ui/RefreshFrame.vue' }),
  chunk('pull.js'),
  chunk('pending.js', [], { facadeModuleId: '/app/src/pages/pending/pending.vue' }),
  chunk('orders.js', [], { facadeModuleId: '/app/src/pages/myOrder/myOrder.vue' }),
  chunk('farm.js', ['tabs.js'], { facadeModuleId: '/app/src/pages/myFarm/index/index.vue' }),
];

/**
 * These values come back in the expected results: tokenKey is the storage key in SIGNED_IN,
 * apiService is the start of each request's address, and versionCode is sent as appversion.
 */
const SETTINGS = { tokenKey: 'key_token', apiService: 'https://api.test/api/', versionCode: '107' };
const PHONE = 'Mozilla/5.0 (Linux; Android 14) Mobile';

/**
 * What one run of the script left behind: links as short text, requests with their options,
 * picture addresses in the order they were set, and the window object it wrote to.
 */
interface Page {
  links: string[];
  sent: Array<[string, RequestInit]>;
  pictures: string[];
  window: Record<string, unknown>;
}

/** Runs the page's script at `hash` with `stored` in storage and `reply` as the server's answer. */
async function open(hash: string, stored: Record<string, string>, reply: unknown = { code: 0 }): Promise<Page> {
  const page: Page = { links: [], sent: [], pictures: [], window: {} };
  const document = {
    head: {
      // Writes a link as one comparable string, such as "preload as style crossorigin ./icon.css".
      // An empty crossOrigin is the anonymous mode and is printed; an undefined one is not.
      append: (link: { rel: string; as?: string; crossOrigin?: string; href: string }) =>
        page.links.push(`${link.rel}${link.as ? ` as ${link.as}` : ''}${link.crossOrigin === '' ? ' crossorigin' : ''} ${link.href}`),
    },
    createElement: () => ({}),
  };
  const fetch = async (url: string, init: RequestInit) => {
    page.sent.push([url, init]);
    // A new Response for each call, because a response's body can be read only once.
    return new Response(JSON.stringify(reply));
  };
  class Image {
    private readonly attributes = new Map<string, string>();
    setAttribute(name: string, value: string) {
      this.attributes.set(name, value);
    }
    getAttribute(name: string) {
      return this.attributes.get(name) ?? null;
    }
    /**
     * Setting src is what starts a picture's download in a browser, so this is where a fetch is
     * counted. The address is stored as an attribute too, so getAttribute can find it afterwards.
     */
    set src(url: string) {
      this.setAttribute('src', url);
      page.pictures.push(url);
    }
  }
  const script = pageRequestScript(BUILD, SETTINGS);
  // The parameters hide the real globals of the same names, so the script sees just these objects.
  // setItem writes into the caller's stored object, which lets a test read what the script saved.
  new Function('window', 'document', 'localStorage', 'location', 'navigator', 'fetch', 'Image', script)(
    page.window,
    document,
    { getItem: (key: string) => stored[key] ?? null, setItem: (key: string, value: string) => void (stored[key] = value) },
    { hash },
    { userAgent: PHONE, maxTouchPoints: 5 },
    fetch,
    Image,
  );
  // The request is absent when the script sent nothing, and awaiting undefined then simply goes
  // on.
  await (page.window[PAGE_REQUEST] as PageRequest | undefined)?.reply;
  // One timer turn lets the promise callbacks that hang on the reply finish, such as the picture
  // fetch, before the page is inspected.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return page;
}

/**
 * A token and a device id, the two stored values that the form carries as token and login_uuid.
 */
const SIGNED_IN = { key_token: 'tok', device_id: '42' };

/** The form the request channel sends for the early request of `url`, signed in on this phone. */
const channelBody = (url: string) =>
  encodeForm({ ...earlyRequestOf(url)!.data, token: 'tok', login_platform: 'android', login_uuid: '42', apiversion: '1.0', appversion: '107', app_new: 1 });

describe("the page's own first request", () => {
  it.each([
    ['goods detail', '#/pages/goodsDetail/goodsDetail?id=7', 'pages/goodsDetail/goodsDetail?id=7', 'mall/index/info'],
    ['the cart', '#/pages/shoppingCart/shoppingCart', 'pages/shoppingCart/shoppingCart', 'mall/index/gwc'],
    ['home at /', '', 'pages/main/main', 'mall/index/index'],
  ])('%s: sent as the channel sends it, and left for the channel to take', async (_what, hash, route, url) => {
    const page = await open(hash, SIGNED_IN);
    // Comparing the whole list also proves that a single request went out. The body must match to
    // the character, field order included.
    expect(page.sent.map(([u, init]) => [u, init.method, init.body])).toEqual([[`https://api.test/api/${url}`, 'POST', channelBody(route)]]);
    expect(page.window[PAGE_REQUEST]).toMatchObject({ url: `https://api.test/api/${url}`, body: channelBody(route) });
  });

  it('keeps a device id first when there is none yet, so the channel sends the same one', async () => {
    const stored: Record<string, string> = { key_token: 'tok' };
    const page = await open('#/pages/shoppingCart/shoppingCart', stored);
    // The id was written by the script into this same object. The next check finds it in the body,
    // so what was stored and what was sent agree.
    expect(stored.device_id).toMatch(/^\d+$/);
    expect(String(page.sent[0]![1].body)).toContain(`login_uuid=${stored.device_id}`);
  });

  it.each([
    ['#/pages/goodsDetail/goodsDetail?id=7', { lunbo_img: ['a.jpg', 'b.jpg'] }, 'a.jpg'],
    ['#/pages/myOrder/myOrder', { data: [{ goods: [{ goods_img: 'o.jpg' }] }] }, 'o.jpg'],
  ])('%s: fetches the first picture as soon as a successful reply names it, once', async (hash, data, picture) => {
    const page = await open(hash, SIGNED_IN, { code: 1, data });
    // The goods reply names a.jpg and b.jpg, yet one address is expected: the later pictures are
    // not fetched ahead, nor the first one twice.
    expect(page.pictures).toEqual([picture]);
    // Start-up reads the same reply: the platform leaves this picture to the page, and no other.
    expect([pageFetchesPicture(picture, page.window), pageFetchesPicture('other.jpg', page.window)]).toEqual([true, false]);
  });

  it.each([
    ['a failed reply', { code: 102, data: { lunbo_img: ['a.jpg'] } }],
    ['a reply without pictures', { code: 1, data: {} }],
    ['a reply whose data is no list', { code: 1, data: { lunbo_img: 'a.jpg' } }],
  ])('fetches no picture for %s', async (_what, reply) => {
    // The failed reply does name a picture, so its code alone must stop the fetch. In the last
    // case the data is a string, whose first character must not be taken for an address.
    expect((await open('#/pages/goodsDetail/goodsDetail?id=7', SIGNED_IN, reply)).pictures).toEqual([]);
  });

  it.each([
    ['signed out', '#/pages/goodsDetail/goodsDetail?id=7', {}],
    ['a screen that sends nothing ahead', '#/pages/myFarm/index/index', SIGNED_IN],
  ])('sends nothing when %s', async (_what, hash, stored) => {
    expect((await open(hash, stored)).sent).toEqual([]);
  });

  it("names a linked screen's chunks, their imports and style sheets, without the entry or what comes with it anyway", async () => {
    const page = await open('#/pages/goodsDetail/goodsDetail?id=7', SIGNED_IN);
    // From goodsDetail.js the imports lead through goodsPages.js to tabs.js, which the view also
    // imports but which appears once. index.js, runtime.js and vant.js are reached as well and
    // left out. The style sheet comes from the view chunk's metadata.
    expect(page.links.sort()).toEqual([
      ...['goodsDetail.js', 'goodsDetailView.js', 'goodsPages.js', 'tabs.js'].map((f) => `modulepreload ./${f}`),
      'preload as style crossorigin ./icon.css',
    ]);
    // The same screen with neither an id in the address nor a token in storage gets no links.
    expect((await open('#/pages/goodsDetail/goodsDetail', {})).links).toEqual([]);
  });

  it("names no chunks at the address of a screen whose first request is not sent ahead", async () => {
    // The build does hold a chunk for this screen, with an import, so the empty list is not for
    // want of files.
    expect((await open('#/pages/myFarm/index/index', SIGNED_IN)).links).toEqual([]);
  });

  it('lists each file once for the screens named, and only theirs', () => {
    // Each route holds positions in the one files list, so a file that several screens need is
    // written once and pointed to from each.
    const { files, routes } = screenChunks(BUILD, ['pages/shoppingCart/shoppingCart', 'pages/myOrder/myOrder', 'pages/pending/pending']);
    expect(new Set(files).size).toBe(files.length);
    // The pending screen has a chunk in the build and was asked for, but gets no route, and its
    // file is not listed either.
    expect(Object.keys(routes).sort()).toEqual(['pages/myOrder/myOrder', 'pages/shoppingCart/shoppingCart']);
    expect(files).not.toContain('./pending.js');
    // Not sorted, unlike the next check: the screen's own chunk has to come before its import.
    expect(routes['pages/shoppingCart/shoppingCart']!.map((i) => files[i])).toEqual(['./cart.js', './tabs.js']);
    // Drawn in the pull-down frame, my orders show nothing until it has come.
    expect(routes['pages/myOrder/myOrder']!.map((i) => files[i]).sort()).toEqual(['./frame.js', './orders.js', './pull.js']);
  });
});
