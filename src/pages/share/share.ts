import { reactive } from 'vue';
import { Screen } from '../../core/screen';

/** The member's promotion poster: a QR code the server draws, which leads to registration with this member as inviter. */
export class share extends Screen {
  readonly state = reactive({ codeUrl: '', idText: '' });

  get caption(): string {
    return `${this.state.idText} 的推广注册二维码`;
  }

  override onLoad(): void {
    this.$Api.post<{ url?: unknown; promoter?: unknown } | null>({
      url: 'user/index/share',
      data: {},
      loading: '加载中...',
      success: (res) => {
        this.state.codeUrl = String(res.data?.url ?? '');
        this.state.idText = String(res.data?.promoter ?? '');
      },
    });
  }
}
