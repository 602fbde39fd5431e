/*
 * Fills an identity form from the saved record, takes typed text and uploaded photos into it, and
 * sends the fields on to the SMS step. One list of field names drives the reply schema, the empty
 * form, the copy on load and the data on save, so these stay in step. An open-ended validity
 * period is held as a flag beside the form, blanked on load and put back on save.
 */
import { reactive } from 'vue';
import type { BankEntry } from '../../../components/banks';
import { CloudCardForm } from '../../../components/cloudCardForm';
import { applyInput, type InputEvent } from '../../../components/inputView';
import { PhotoPicker } from '../../../components/photoPicker';
import { record, texts, urlReply } from '../../../core/schema';

const ROUTE_SMS_STEP = 'pages/cloudAccount/openStep3/openStep3';
/** The saved validity period of a card without an end date. */
const NO_END_DATE = '长期';

/**
 * The order here is also the order in which the fields are added to the save request.
 */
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
/**
 * Names that an input event may write. The bank code, the photos and the remaining saved fields
 * are absent, so an event for one of them is ignored.
 */
const TYPED_FIELDS: readonly string[] = ['idCardName', 'idCardNumber', 'idCardMobile', 'bankCardNo'];
type PhotoField = 'idcardFrontPic' | 'idcardBackPic';
const saved = record({ quick_step1: texts(FORM_FIELDS) });

function emptyForm(): Record<FormField, string> {
  const form = Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as Record<FormField, string>;
  // Holds until the saved record arrives, which overwrites it, with an empty string if no bank was
  // saved.
  form.bankCardContactLine = '100001';
  return form;
}

/** First step of opening a cloud account: identity, bank card and the two identity-card photos. */
export class openStep2 extends CloudCardForm {
  readonly state = reactive({
    forms: emptyForm(),
    /** The saved card has no end date; it is sent back as such. */
    longTerm: false,
    bank_list: [] as BankEntry[],
    saveIng: false,
  });
  private readonly photos = new PhotoPicker(this.platform.media);

  protected loadSaved(): void {
    this.$Api.post({
      url: 'user/yzh/index',
      data: { dopost: '' },
      loading: ' ',
      schema: saved,
      success: (res) => {
        const forms = this.state.forms;
        for (const f of FORM_FIELDS) forms[f] = res.data.quick_step1[f];
        // The flag has to be read before the next line blanks the field, or the period would be
        // lost on the next save.
        this.state.longTerm = forms.idCardValidPeriod === NO_END_DATE;
        if (this.state.longTerm) forms.idCardValidPeriod = '';
      },
    });
  }

  onInput(event: InputEvent): void {
    if (TYPED_FIELDS.includes(event.type)) applyInput(this.state.forms, event);
  }

  pickPhoto(field: PhotoField): void {
    // A filled tile must be emptied by removePhoto first; an existing picture is not replaced.
    if (this.state.forms[field]) return;
    // `done` is handed to the request as its complete callback, so the picker releases the file
    // and frees the tile after a success and after a failure alike.
    this.photos.pick(field, (image, done) => {
      this.$Api.uploadFile({
        url: 'index/index/upload',
        name: 'file',
        filePath: image.path,
        data: { ext: 'jpg' },
        loading: '上传中...',
        schema: urlReply,
        success: (res) => {
          this.state.forms[field] = res.data.url;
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
    const data: Record<string, string> = { dopost: 'quick_save1' };
    // Copies into a new object, so restoring the period below changes the request and leaves the
    // form on display blank.
    for (const f of FORM_FIELDS) data[f] = s.forms[f];
    if (s.longTerm) data.idCardValidPeriod = NO_END_DATE;
    this.saveStep(data, ROUTE_SMS_STEP);
  }
}
