import { reactive } from 'vue';
import { CLOUD_ACCOUNT_OPENED, stageOf } from '../../../components/cloudStages';
import type { BankCardDetail, CloudAccountDetail } from '../../../components/cloudRecords';
import { Screen } from '../../../core/screen';

/** Last step of opening a cloud account: the outcome, with the bound card and the account's own details. */
export class openStep4 extends Screen {
  readonly state = reactive({
    loading: true,
    success: false,
    bankCardDetail: null as BankCardDetail | null,
    yzh_detail: null as CloudAccountDetail | null,
  });

  get resultText(): string {
    return this.state.success ? '您已完成开户' : '开户失败';
  }

  get buttonText(): string {
    return this.state.success ? '完成' : '返回';
  }

  override onLoad(): void {
    this.$Api.post<{ apply_step?: unknown; bankCardDetail?: BankCardDetail; yzh_detail?: CloudAccountDetail } | null>({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      success: (res) => {
        this.state.success = stageOf(res.data?.apply_step) === CLOUD_ACCOUNT_OPENED;
        this.state.bankCardDetail = res.data?.bankCardDetail ?? null;
        this.state.yzh_detail = res.data?.yzh_detail ?? null;
      },
      complete: () => {
        this.state.loading = false;
      },
    });
  }

  copy(text: string): void {
    this.platform.clipboard.copy(text, () => {});
  }

  finish(): void {
    if (this.state.success) this.$Event.send(this.$EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS);
    this.nav.back();
  }
}
