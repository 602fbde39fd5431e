import { reactive } from 'vue';
import { record, text } from '../../core/schema';
import { Screen } from '../../core/screen';

const poster = record({ url: text, promoter: text });

/** The member's promotion poster: a QR code the server draws, which leads to registration with this member as inviter. */
export class share extends Screen {
  readonly state = reactive({ codeUrl: '', idText: '' });

  get caption(): string {
    return `${this.state.idText} 的推广注册二维码`;
  }

  override onLoad(): void {
    this.$Api.post({
      url: 'user/index/share',
      data: {},
      loading: '加载中...',
      schema: poster,
      success: (res) => {
        this.state.codeUrl = res.data.url;
        this.state.idText = res.data.promoter;
      },
    });
  }
}
