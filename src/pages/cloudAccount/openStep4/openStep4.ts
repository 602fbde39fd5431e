/*
 * Shows how the opening of a cloud account ended. onLoad asks the server and turns the reply into
 * state, and the getters derive both texts from state.success alone. finish reports a successful
 * opening to listeners before it leaves the screen.
 */
import { reactive } from 'vue';
import { CLOUD_ACCOUNT_OPENED, stageOf } from '../../../components/cloudStages';
import { type BankCardDetail, type CloudAccountDetail, bankCardDetail, cloudAccountDetail } from '../../../components/cloudRecords';
import { record, unchecked } from '../../../core/schema';
import { Screen } from '../../../core/screen';

/**
 * apply_step passes unchecked because stageOf interprets it once the reply is in.
 */
const outcome = record({ apply_step: unchecked, bankCardDetail, yzh_detail: cloudAccountDetail });

/** Last step of opening a cloud account: the outcome, with the bound card and the account's own details. */
export class openStep4 extends Screen {
  /**
   * success starts as false, so both texts have the failure wording until a reply sets it; loading
   * tells a running request from a finished one.
   */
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
    this.$Api.post({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      schema: outcome,
      success: (res) => {
        this.state.success = stageOf(res.data.apply_step) === CLOUD_ACCOUNT_OPENED;
        this.state.bankCardDetail = res.data.bankCardDetail;
        this.state.yzh_detail = res.data.yzh_detail;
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
    // Sent before going back and only after success; a failed opening just closes the screen.
    if (this.state.success) this.$Event.send(this.$EventModel.EVENT_OPEN_CLOUD_ACCOUNT_SUCCESS);
    this.nav.back();
  }
}
