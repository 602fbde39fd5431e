import { reactive } from 'vue';
import { bankName, loadBanks, type BankEntry } from '../../../components/banks';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { PhotoPicker } from '../../../components/photoPicker';
import { fieldText } from '../../../components/cloudRecords';
import { Screen } from '../../../core/screen';

const ROUTE_CHOOSE_BANK = 'pages/cloudAccount/chooseBank/chooseBank';
const ROUTE_SMS_STEP = 'pages/cloudAccount/openStep3/openStep3';
/** The saved validity period of a card without an end date. */
const NO_END_DATE = '长期';
/** Time between the success toast and the next step. */
const NEXT_STEP_MS = 1000;

const FORM_FIELDS = [
  'idCardName',
  'idCardNumber',
  'idCardMobile',
  'idCardValidPeriodStart',
  'idCardValidPeriod',
  'bankCardContactLine',
  'branchName',
  'bankCardNo',
  'bankCardName',
  'idcardFrontPic',
  'idcardBackPic',
] as const;
type FormField = (typeof FORM_FIELDS)[number];
const TYPED_FIELDS: readonly string[] = ['idCardName', 'idCardNumber', 'idCardMobile', 'bankCardNo'];
type PhotoField = 'idcardFrontPic' | 'idcardBackPic';

function emptyForm(): Record<FormField, string> {
  const form = Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as Record<FormField, string>;
  form.bankCardContactLine = '100001';
  return form;
}

/** First step of opening a cloud account: identity, bank card and the two identity-card photos. */
export class openStep2 extends Screen {
  readonly state = reactive({
    forms: emptyForm(),
    /** The saved card has no end date; it is sent back as such. */
    longTerm: false,
    bank_list: [] as BankEntry[],
    saveIng: false,
  });
  private readonly photos = new PhotoPicker(this.platform.media);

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

    this.$Api.post<{ quick_step1?: Record<string, unknown> } | null>({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      success: (res) => {
        const saved = res.data?.quick_step1 ?? {};
        const forms = this.state.forms;
        for (const f of FORM_FIELDS) forms[f] = fieldText(saved[f]);
        this.state.longTerm = forms.idCardValidPeriod === NO_END_DATE;
        if (this.state.longTerm) forms.idCardValidPeriod = '';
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

  pickPhoto(field: PhotoField): void {
    if (this.state.forms[field]) return;
    this.photos.pick(field, (image, done) => {
      this.$Api.uploadFile<{ url?: unknown } | null>({
        url: 'index/index/upload',
        name: 'file',
        filePath: image.path,
        data: { ext: 'jpg' },
        loading: '上传中...',
        success: (res) => {
          this.state.forms[field] = fieldText(res.data?.url);
        },
        fail: () => this.toast('图片上传失败'),
        complete: done,
      });
    });
  }

  previewPhoto(field: PhotoField): void {
    const url = this.state.forms[field];
    if (url) this.platform.media.previewImage([url], 0);
  }

  removePhoto(field: PhotoField): void {
    this.state.forms[field] = '';
  }

  httpSave(): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    const data: Record<string, string> = { dopost: 'quick_save1' };
    for (const f of FORM_FIELDS) data[f] = s.forms[f];
    if (s.longTerm) data.idCardValidPeriod = NO_END_DATE;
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
          this.nav.redirect(ROUTE_SMS_STEP);
        });
      },
      // Held through the wait after a success; any other ending frees the button.
      complete: () => {
        if (!saved) s.saveIng = false;
      },
    });
  }
}
