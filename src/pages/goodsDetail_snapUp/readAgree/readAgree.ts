import { reactive } from 'vue';
import { decodeQueryValue, type Query, type RouteInfo } from '../../../core/routes';
import { agreement } from '../../../core/schema';
import { Screen, type ScreenContext } from '../../../core/screen';
import { Ticker } from '../../../components/ticker';

const READ_WAIT_SECONDS = 10;

/** The custody agreement: read for at least ten seconds and to its end, then accepted. */
export class readAgree extends Screen {
  readonly state = reactive({ title: '', xieyi_alias: '', content: '', countDown: READ_WAIT_SECONDS, readToEnd: false });
  private readonly wait: Ticker;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.wait = new Ticker(this.platform.timers);
    this.own(() => this.wait.stop());
  }

  override onLoad(query: Query): void {
    const s = this.state;
    s.title = decodeQueryValue(query.title ?? '');
    s.xieyi_alias = decodeQueryValue(query.xieyi_alias ?? '');
    this.setTitle(s.title);
    this.$Api.post({
      url: 'news/index/xieyi',
      data: { alias: s.xieyi_alias },
      schema: agreement,
      success: (res) => {
        if (res.data.title) this.setTitle(res.data.title);
        s.content = res.data.content;
      },
    });
    this.wait.countDown(READ_WAIT_SECONDS, (left) => (s.countDown = left));
  }


  /** The view reports the text scrolled to its end, or short enough to need no scrolling. */
  textReadToEnd(): void {
    // Without a text there is nothing to have read.
    if (this.state.content) this.state.readToEnd = true;
  }

  get buttonDisabled(): boolean {
    return this.state.countDown > 0 || !this.state.readToEnd;
  }

  get buttonText(): string {
    return this.state.countDown > 0 ? `${this.state.countDown}s` : '我已阅读并同意';
  }

  agree(): void {
    if (this.buttonDisabled) return;
    this.$Event.send(this.$EventModel.EVENT_CHECK_DAIYANG_XIEYI);
    this.nav.back();
  }
}
