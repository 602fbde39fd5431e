/*
 * Follows the way from video groups to one group's videos to a single video, then checks how an
 * address reaches the player. The screen tests run real screens in the test app and see how each
 * id travels in the query. The playback tests need no browser, because playStream takes both the
 * media object and the hls.js loader as arguments and both are faked here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, QueryProbe } from '../../../testing/testApp';
import { index } from './index';
import { playStream, type HlsModule, type PlayableMedia } from './playStream';
import { video } from './video';
import { videoDetail } from './videoDetail';

const GROUPS = 'pages/myFarm/video/index';
const VIDEOS = 'pages/myFarm/video/video';
const DETAIL = 'pages/myFarm/video/videoDetail';

/**
 * The argument is spread last and so overrides the probes: a test names the screens it wants real,
 * and the others merely record the query they were opened with.
 */
function openVideo(screens: Record<string, typeof index | typeof video | typeof videoDetail>, url: string) {
  const t = createTestApp({
    storage: { key_token_farm: 'tok', is_first: '1' },
    screens: { [GROUPS]: QueryProbe, [VIDEOS]: QueryProbe, [DETAIL]: QueryProbe, ...screens },
  });
  t.app.nav.relaunch('pages/about/about');
  t.app.nav.push(url);
  return t;
}

describe('farm video screens', () => {
  it('groups lead to their videos and a tile to its detail, each loading with 加载中...', () => {
    const t = openVideo({ [GROUPS]: index, [VIDEOS]: video }, `${GROUPS}?username=x&is_master=1`);
    t.device.net.take('video/index/index').reply({ code: 1, msg: '', data: [{ type_id: 3, name: '林下鸡舍', remark: '', img: 'g.jpg' }] });
    t.top<index>().watch(t.top<index>().state.list[0]!);
    const list = t.device.net.take('video/index/videolist');
    // The number 3 from the reply passed through the URL, so it is sent as the string '3'.
    expect(list.form.type_id).toBe('3');
    list.reply({ code: 1, msg: '', data: [{ id: 8, name: '鸡舍', img: 'v.jpg' }] });
    t.top<video>().play(t.top<video>().state.list[0]!);
    expect(t.top<QueryProbe>().query).toEqual({ id: '8' });
    expect(t.device.loadingLog.filter((l) => l.startsWith('show'))).toEqual(['show:加载中...:mask', 'show:加载中...:mask']);
  });

  // An empty name skips setTitle, so the title the window already had, 视频详情, stays.
  it.each([
    ['a name', '林间觅食', '林间觅食'],
    ['no name', undefined, '视频详情'],
  ])('a detail with %s titles the window %s', (_case, name, title) => {
    const t = openVideo({ [DETAIL]: videoDetail }, `${DETAIL}?id=5`);
    const req = t.device.net.take('video/index/videoinfo');
    expect(req.form.id).toBe('5');
    req.reply({ code: 1, msg: '', data: { name, url: 'http://x/a.webm' } });
    expect([t.top().chrome.title, t.top<videoDetail>().state.url]).toEqual([title, 'http://x/a.webm']);
  });

  it('an empty or failed group list shows nothing', () => {
    const t = openVideo({ [GROUPS]: index }, GROUPS);
    // Code 0 is a refusal: success is not called and the list keeps its initial empty array.
    t.device.net.take('video/index/index').reply({ code: 0, msg: '服务器繁忙' });
    expect(t.top<index>().state.list).toEqual([]);
  });
});

describe('playing a stream', () => {
  // canPlayType answers an empty string for "cannot play", so a non-empty reply such as 'maybe'
  // stands for native HLS.
  const media = (nativeHls: boolean): PlayableMedia => ({ src: '', canPlayType: (t: string) => (nativeHls && t.includes('mpegurl') ? 'maybe' : '') });
  function fakeHls(supported = true) {
    const player = { loadSource: vi.fn(), attachMedia: vi.fn(), destroy: vi.fn() };
    // A constructor that returns an object makes `new` yield that object, so the test can inspect
    // the very player playStream uses. An arrow function would not do, as it cannot be called with
    // `new`.
    const Hls = Object.assign(function () { return player; }, { isSupported: () => supported });
    return { player, load: vi.fn(async () => ({ default: Hls }) as unknown as HlsModule) };
  }

  it.each([
    ['a file', 'http://x/a.webm', false],
    ['HLS where the browser plays it itself', 'http://x/live.m3u8', true],
  ])('%s goes straight to the player, without hls.js', async (_case, url, native) => {
    const m = media(native);
    const { load } = fakeHls();
    await playStream(m, url, load);
    expect([m.src, load.mock.calls.length]).toEqual([url, 0]);
  });

  it('HLS elsewhere is fetched with hls.js, attached, and ended with the screen', async () => {
    const m = media(false);
    const { load, player } = fakeHls();
    // The query after .m3u8 shows that the extension is recognised before a question mark, and
    // that the address is passed on whole.
    const stop = await playStream(m, 'http://x/live.m3u8?token=1', load);
    expect(player.loadSource).toHaveBeenCalledWith('http://x/live.m3u8?token=1');
    expect(player.attachMedia).toHaveBeenCalledWith(m);
    // hls.js feeds the element itself, so the address must not be written to src as well.
    expect(m.src).toBe('');
    stop();
    expect(player.destroy).toHaveBeenCalledOnce();
  });
});
