import { bankName, loadBanks, type BankEntry } from './banks';
import { Screen } from '../core/screen';

const ROUTE_CHOOSE_BANK = 'pages/cloudAccount/chooseBank/chooseBank';
/** Time between the success toast and the next step. */
const NEXT_STEP_MS = 1000;

/** What the opening steps with a bank field hold. */
interface CardFormState {
  forms: { bankCardContactLine: string };
  bank_list: BankEntry[];
  saveIng: boolean;
}

/**
 * A step of opening a cloud account that names the card's bank: the bank list, the choice made on
 * the bank list screen, and a save that goes on to the next step.
 */
export abstract class CloudCardForm extends Screen {
  abstract readonly state: CardFormState;

  get bankText(): string {
    return bankName(this.state.bank_list, this.state.forms.bankCardContactLine);
  }

  /** Takes the bank chosen on the bank list screen while this one is open; loads the saved step, then the bank list. */
  override onLoad(): void {
    const chosen = (bank: BankEntry) => {
      this.state.forms.bankCardContactLine = bank.value;
    };
    const event = this.$EventModel.EVENT_CHOOSE_BANK_SUCCESS;
    this.$Event.listen(event, chosen);
    this.own(() => this.$Event.remove(event, chosen));
    this.loadSaved();
    loadBanks(this.$Api, ' ', (list) => {
      this.state.bank_list = list;
    });
  }

  /** Asks for what this step saved before. */
  protected abstract loadSaved(): void;

  chooseBank(): void {
    this.nav.push(ROUTE_CHOOSE_BANK);
  }

  /** Saves the step; after a success the toast shows a second, then `next` replaces this screen. */
  protected saveStep(data: Record<string, string>, next: string): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    let saved = false;
    this.$Api.post({
      url: 'user/yzh/applysave',
      data,
      loading: '提交中...',
      success: (res) => {
        saved = true;
        this.toast(res.msg || '提交成功');
        this.later(NEXT_STEP_MS, () => {
          s.saveIng = false;
          this.nav.redirect(next);
        });
      },
      // Held through the wait after a success; any other ending frees the button.
      complete: () => {
        if (!saved) s.saveIng = false;
      },
    });
  }
}
