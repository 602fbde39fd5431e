/*
 * Loads the saved card, requests an SMS code for it and submits the form with the typed code.
 * Requesting the code and submitting send the same fields and differ in their dopost value. The
 * countdown decides whether a code may be requested, starts ticking when that request ends, and is
 * destroyed with the screen; the submit goes through the saving step shared with the base class.
 */
import { reactive } from 'vue';
import type { BankEntry } from '../../../components/banks';
import { CloudCardForm } from '../../../components/cloudCardForm';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { SmsCountdown } from '../../../components/smsCountdown';
import type { RouteInfo } from '../../../core/routes';
import { record, texts } from '../../../core/schema';
import type { ScreenContext } from '../../../core/screen';

const ROUTE_RESULT = 'pages/cloudAccount/openStep4/openStep4';

const FORM_FIELDS = ['bankCardContactLine', 'branchName', 'bankCardNo', 'bankCardPhone', 'smsCode'] as const;
type FormField = (typeof FORM_FIELDS)[number];
/**
 * The code is left out because the saved record does not supply it. Loading therefore leaves
 * smsCode alone, and a code typed before the reply survives.
 */
const SAVED_FIELDS = ['bankCardContactLine', 'bankCardNo', 'bankCardPhone', 'branchName'] as const;
const saved = record({ quick_step2: texts(SAVED_FIELDS) });
const TYPED_FIELDS: readonly string[] = ['bankCardNo', 'bankCardPhone', 'smsCode'];

/** Second step of opening a cloud account: the bank's SMS check of the card. */
export class openStep3 extends CloudCardForm {
  readonly state = reactive({
    forms: Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as Record<FormField, string>,
    bank_list: [] as BankEntry[],
    saveIng: false,
  });
  readonly countdown: SmsCountdown;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    // Built after super(), since it needs the platform's timers. The arrow function keeps `this`
    // bound when the countdown calls back.
    this.countdown = new SmsCountdown(this.platform.timers, () => this.getCodeClick());
    // Ties the timer to the screen; otherwise it would go on ticking after the user has left.
    this.own(() => this.countdown.destroy());
  }

  protected loadSaved(): void {
    this.$Api.post({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      schema: saved,
      success: (res) => {
        for (const f of SAVED_FIELDS) this.state.forms[f] = res.data.quick_step2[f];
      },
    });
  }

  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state.forms, event);
  }

  private formData(dopost: string): Record<string, string> {
    // The spread takes the values at the moment of the call, so later typing does not alter a
    // request already built.
    return { dopost, ...this.state.forms };
  }

  getCodeClick(): void {
    // Returns false while a request is pending or the countdown runs, so a second tap sends
    // nothing.
    if (!this.countdown.begin()) return;
    this.$Api.post({
      url: 'user/yzh/applysave',
      data: this.formData('quick_sms2'),
      loading: ' ',
      // Starts on complete and not on success, so a refused request also makes the user wait
      // before the next one.
      complete: () => this.countdown.start(),
    });
  }

  httpSave(): void {
    this.saveStep(this.formData('quick_save3'), ROUTE_RESULT);
  }
}
