import { reactive } from 'vue';
import { bankName, loadBanks, type BankEntry } from '../../../components/banks';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { SmsCountdown } from '../../../components/smsCountdown';
import type { RouteInfo } from '../../../core/routes';
import { fieldText } from '../../../components/cloudRecords';
import { Screen, type ScreenContext } from '../../../core/screen';

const ROUTE_CHOOSE_BANK = 'pages/cloudAccount/chooseBank/chooseBank';
const ROUTE_RESULT = 'pages/cloudAccount/openStep4/openStep4';
const NEXT_STEP_MS = 1000;

const FORM_FIELDS = ['bankCardContactLine', 'branchName', 'bankCardNo', 'bankCardPhone', 'smsCode'] as const;
type FormField = (typeof FORM_FIELDS)[number];
const SAVED_FIELDS = ['bankCardContactLine', 'bankCardNo', 'bankCardPhone', 'branchName'] as const;
const TYPED_FIELDS: readonly string[] = ['bankCardNo', 'bankCardPhone', 'smsCode'];

/** Second step of opening a cloud account: the bank's SMS check of the card. */
export class openStep3 extends Screen {
  readonly state = reactive({
    forms: Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as Record<FormField, string>,
    bank_list: [] as BankEntry[],
    saveIng: false,
  });
  readonly countdown: SmsCountdown;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.countdown = new SmsCountdown(this.platform.timers);
    this.own(() => this.countdown.destroy());
  }

  get bankText(): string {
    return bankName(this.state.bank_list, this.state.forms.bankCardContactLine);
  }

  override onLoad(): void {
    const chosen = (bank: BankEntry) => {
      this.state.forms.bankCardContactLine = bank.value;
    };
    const event = this.$EventModel.EVENT_CHOOSE_BANK_SUCCESS;
    this.$Event.listen(event, chosen);
    this.own(() => this.$Event.remove(event, chosen));

    this.$Api.post<{ quick_step2?: Record<string, unknown> } | null>({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      success: (res) => {
        const saved = res.data?.quick_step2 ?? {};
        for (const f of SAVED_FIELDS) this.state.forms[f] = fieldText(saved[f]);
      },
    });
    loadBanks(this.$Api, ' ', (list) => {
      this.state.bank_list = list;
    });
  }

  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state.forms, event);
  }

  chooseBank(): void {
    this.nav.push(ROUTE_CHOOSE_BANK);
  }

  private formData(dopost: string): Record<string, string> {
    return { dopost, ...this.state.forms };
  }

  getCodeClick(): void {
    if (!this.countdown.begin()) return;
    this.$Api.post({
      url: 'user/yzh/applysave',
      data: this.formData('quick_sms2'),
      loading: ' ',
      complete: () => this.countdown.start(),
    });
  }

  httpSave(): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    let saved = false;
    this.$Api.post({
      url: 'user/yzh/applysave',
      data: this.formData('quick_save3'),
      loading: '提交中...',
      success: (res) => {
        saved = true;
        this.toast(res.msg || '提交成功');
        this.later(NEXT_STEP_MS, () => {
          s.saveIng = false;
          this.nav.redirect(ROUTE_RESULT);
        });
      },
      complete: () => {
        if (!saved) s.saveIng = false;
      },
    });
  }
}
