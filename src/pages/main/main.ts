import { reactive } from 'vue';
import type { InferOutput } from 'valibot';
import type { Envelope } from '../../core/api';
import { Screen } from '../../core/screen';
import type { GoodsTileInput, TileNavigator } from '../../components/goodsTile';
import { homeDataRequest } from '../../components/firstRequests';
import { firstScreenTiles, homeData } from '../../components/homeFirstScreen';
import { hotGoodsUrl } from '../../components/mHotGoods';
import { recommendGoodsUrl } from '../../components/mRecommendGoods';
import type { NoticeRecord } from '../noticeList/noticeList';

const BANNER_AUTOPLAY_MS = 5000;

type HomeReply = Envelope<InferOutput<typeof homeData>>;

export interface BannerRecord {
  img: string;
  goods_id: number | string;
  ys_flag?: unknown;
}

export interface HotGoodsRecord {
  img: string;
  faid: number | string;
  name: string;
  /** Fen. */
  presell_price: number | string;
}

export interface GoodsRecord {
  img: string;
  goods_id: number | string;
  name: string;
  /** Yuan. */
  price: number | string;
}

/** Where a banner leads: snap-up goods (farm goods, so with the custody agreement) or an ordinary goods. */
export function bannerUrl(banner: BannerRecord): string {
  return Number(banner.ys_flag) === 1 ? hotGoodsUrl(banner.goods_id) : recommendGoodsUrl(banner.goods_id);
}

/** The home tab: banners, the notice bar, hot snap-up goods and recommended goods. */
export class main extends Screen {
  readonly state = reactive({
    banner: [] as BannerRecord[],
    current: 0,
    hot: [] as HotGoodsRecord[],
    goodsList: [] as GoodsRecord[],
    noticeList: [] as NoticeRecord[],
    /** A reply (or a failure) has come; until then the carousel keeps its room. */
    answered: false,
    /** The last load failed (no network, server away). */
    failed: false,
    /** The page has been on display since its first reply came: from then on it is drawn whole. */
    drawn: false,
    /** On display: not hidden by another tab or screen, nor drawn beneath the splash. */
    onDisplay: false,
  });
  private loaded = false;

  override onLoad(): void {
    this.ctx.version.check(false);
    this.ctx.app.httpGetTradeStatus();
  }

  /**
   * Made beneath the splash while it waits: home's data, its first pictures and its drawing are done
   * by the time the wait ends. Only a successful reply is drawn here; a failure or a lost session
   * is handled once home opens, as its own.
   */
  onPrepare(): void {
    this.ctx.earlyRequest.takeSucceeded(homeDataRequest().url, {
      ...this.dataHandlers(),
      success: (res) => {
        this.loaded = true;
        this.applyData(res);
        this.state.drawn = true;
      },
    });
  }

  override onShow(): void {
    this.state.onDisplay = true;
    if (this.state.answered) this.state.drawn = true;
    // A tab stays alive; its lists load once and then only on pull-down.
    if (this.loaded) return;
    this.loaded = true;
    this.httpGetData();
  }

  override onHide(): void {
    this.state.onDisplay = false;
  }

  override onPullDownRefresh(): void {
    this.httpGetData();
  }

  httpGetData(): void {
    this.ctx.earlyRequest.takeOrPost(homeDataRequest(), this.dataHandlers());
  }

  private dataHandlers() {
    return {
      schema: homeData,
      success: (res: HomeReply) => this.applyData(res),
      fail: () => {
        this.state.failed = true;
      },
      complete: () => {
        this.state.answered = true;
        if (this.state.onDisplay) this.state.drawn = true;
        if (this.chrome.refreshing) this.stopPullDownRefresh();
      },
    };
  }

  private applyData(res: HomeReply): void {
    const d = res.data;
    this.state.banner = d.carousel;
    this.state.hot = d.farm;
    this.state.goodsList = d.goods;
    this.state.noticeList = d.gg_list;
    if (this.state.current >= this.state.banner.length) this.state.current = 0;
    this.state.failed = false;
  }

  /** The carousel turns every 5000 ms while home is on display, so its first picture has its full time once shown. */
  get bannerAutoplay(): number {
    return this.state.onDisplay ? BANNER_AUTOPLAY_MS : 0;
  }

  /** The carousel's box stands from the first frame, so the page does not jump when it fills. */
  get bannerBoxShown(): boolean {
    return !this.state.answered || this.state.banner.length > 0;
  }

  /** The carousel's pictures are drawn: the page has them and has been on display since. */
  get bannerShown(): boolean {
    return this.state.drawn && this.state.banner.length > 0;
  }

  /** Said in place of the page when it has nothing to show because its load failed. */
  get loadFailedText(): string {
    const empty = !this.state.banner.length && !this.state.hot.length && !this.state.goodsList.length;
    return this.state.failed && empty ? '首页数据加载失败，请检查网络后下拉刷新' : '';
  }

  /** The carousel turned to another page. */
  changeSwiper(index: number): void {
    this.state.current = index;
  }

  clickBanner(index: number): void {
    const banner = this.state.banner[index];
    if (banner) this.nav.push(bannerUrl(banner));
  }

  clickNotice(): void {
    const first = this.state.noticeList[0];
    if (!first) return;
    // Handed on as it is: the web-page screen takes what the query split leaves of it.
    this.nav.push(`pages/webView/webView?src=${first.url ?? ''}`);
  }

  toNoticeList(): void {
    this.nav.push(`pages/noticeList/noticeList?noticeList=${encodeURIComponent(JSON.stringify(this.state.noticeList))}`);
  }

  get showNoticeBar(): boolean {
    return this.state.drawn && this.state.noticeList.length > 0;
  }

  get noticeText(): string {
    return this.state.noticeList[0]?.title ?? '';
  }

  /** "查看更多" and the count badge. */
  get showMoreNotices(): boolean {
    return this.state.noticeList.length > 1;
  }

  get noticeCount(): number {
    return this.state.noticeList.length;
  }

  get hotTiles(): GoodsTileInput[] {
    return this.state.hot.map((g) => ({ gid: g.faid, img: g.img, name: g.name, money: Number(g.presell_price) / 100 }));
  }

  get goodsTiles(): GoodsTileInput[] {
    return this.state.goodsList.map((g) => ({ gid: g.goods_id, img: g.img, name: g.name, money: Number(g.price) }));
  }

  /**
   * Tiles whose pictures are in the first screenful (they are its largest paint), fetched at once
   * with high priority. The rest load as they scroll into view.
   */
  get eagerTiles(): { hot: number; goods: number } {
    return firstScreenTiles(this.state.hot.length);
  }

  /**
   * The tiles to draw: until the first frame has been painted, those of the first screenful only;
   * none while the page's data came with another screen over it (a start at that screen's
   * address), so their pictures and drawing wait until the page is shown, out of that screen's way.
   */
  tilesToDraw(painted: boolean): { hot: GoodsTileInput[]; goods: GoodsTileInput[] } {
    if (!this.state.drawn) return { hot: [], goods: [] };
    if (painted) return { hot: this.hotTiles, goods: this.goodsTiles };
    const first = this.eagerTiles;
    return { hot: this.hotTiles.slice(0, first.hot), goods: this.goodsTiles.slice(0, first.goods) };
  }

  /** The tiles open their goods through the navigator. */
  get tileNav(): TileNavigator {
    return this.nav;
  }
}
