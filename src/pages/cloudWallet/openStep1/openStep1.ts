/*
 * Takes a member through opening a cloud wallet on one screen whose content follows
 * state.apply_step. The query gives a first stage, and checkStage replaces it with the server's
 * answer on every show, so a return from an external page is noticed. At stage 0 the form, photos
 * and SMS code can be filled in and saved; at stages 1 to 3 the button opens the service's own
 * page. Once the wallet is open, the screen announces it and is replaced by the wallet screen.
 */
import { reactive } from 'vue';
import { CLOUD_WALLET_OPENED, ROUTE_CLOUD_WALLET_INFO, stageOf, stageReply } from '../../../components/cloudStages';
import { fieldText } from '../../../components/cloudRecords';
import { PhotoPicker } from '../../../components/photoPicker';
import { SmsCountdown } from '../../../components/smsCountdown';
import type { Params } from '../../../core/api';
import type { Query, RouteInfo } from '../../../core/routes';
import { record, text, urlReply } from '../../../core/schema';
import { Screen, type ScreenContext } from '../../../core/screen';

/** Pictures above this many bytes are refused before upload. */
export const MAX_PHOTO_BYTES = 1024000;
/**
 * The positions match what walletActiveStep returns, so a reordering here must be made there as
 * well.
 */
export const WALLET_STEPS = ['基本信息', '支付密码设置', '签约', '完成'] as const;

type PhotoField = 'idImgFront' | 'idImgReverse';
interface PhotoRecord {
  url: string;
  fileNo: string;
}
/** The application form as the server keeps it; fields it adds travel along untouched. */
type WalletForm = Record<string, unknown> & { idImgFront: PhotoRecord; idImgReverse: PhotoRecord };

/**
 * Fields that onInput may write into forms. The picture records are not among them, so typed text
 * cannot replace one; smsCode is kept outside the form and handled separately.
 */
const TYPED_FIELDS: readonly string[] = ['name', 'idNo', 'bankCardNo', 'mobile'];
const PHOTO_ACTIONS: Record<PhotoField, { upload: string; remove: string }> = {
  idImgFront: { upload: 'upload1_step1', remove: 'delimg1_step1' },
  idImgReverse: { upload: 'upload2_step1', remove: 'delimg2_step1' },
};

/**
 * A function and not a constant, so that each slot gets an object of its own and no two share one
 * in the reactive state.
 */
const emptyPhoto = (): PhotoRecord => ({ url: '', fileNo: '' });

/** An uploaded picture; an empty one stands in when the form has none. */
const photo = record({ url: text, fileNo: text });
/**
 * Names only the two pictures, which the screen needs in a fixed shape. The other fields of
 * step_info pass through.
 */
const savedForm = record({ step_info: record({ idImgFront: photo, idImgReverse: photo }) });
const smsSerial = record({ smsSerialNo: text });

/** Active step of the indicator for a stage; -1 for a stage it does not know. */
export function walletActiveStep(stage: number): number {
  // Five stages fall on four steps: 0 gives 0, 1 and 2 give 1, 3 gives 2, and an opened wallet
  // gives 3.
  if (stage === 0) return 0;
  if (stage === 1 || stage === 2) return 1;
  if (stage === 3) return 2;
  if (stage === CLOUD_WALLET_OPENED) return 3;
  return -1;
}

/** Opening a cloud wallet: one screen for every stage of the application. */
export class openStep1 extends Screen {
  readonly state = reactive({
    apply_step: 0,
    forms: { idImgFront: emptyPhoto(), idImgReverse: emptyPhoto() } as WalletForm,
    smsCode: '',
    smsSerialNo: '',
    saveIng: false,
  });
  readonly countdown: SmsCountdown;
  private readonly photos: PhotoPicker;
  /** On the way to the wallet screen: a second stage check must not leave twice. */
  private leaving = false;

  constructor(ctx: ScreenContext, info: RouteInfo) {
    super(ctx, info);
    this.countdown = new SmsCountdown(this.platform.timers, () => this.getCodeClick());
    this.photos = new PhotoPicker(this.platform.media);
    this.own(() => this.countdown.destroy());
  }

  get statusBarHeight(): number {
    return this.platform.system.statusBarHeight();
  }

  get activeStep(): number {
    return walletActiveStep(this.state.apply_step);
  }

  /** The form can be changed only before the basic information has been accepted. */
  get editable(): boolean {
    return this.state.apply_step === 0;
  }

  /**
   * The stages with an empty text are those for which openServicePage sends nothing.
   */
  get buttonText(): string {
    const stage = this.state.apply_step;
    if (stage === 0) return '下一步';
    if (stage === 1 || stage === 2) return '设置支付密码';
    if (stage === 3) return '签约协议';
    return '';
  }

  formText(field: string): string {
    return fieldText(this.state.forms[field]);
  }

  override onLoad(query: Query): void {
    // A provisional stage, so that the screen can draw before the server answers; a missing or
    // unreadable one counts as 0.
    this.state.apply_step = stageOf(query.apply_step ?? '') ?? 0;
    this.httpGetForm();
  }

  override onShow(): void {
    this.checkStage();
  }

  back(): void {
    this.nav.back();
  }

  httpGetForm(): void {
    this.$Api.post({
      url: 'user/yqb/index',
      data: { dopost: '' },
      loading: ' ',
      schema: savedForm,
      success: (res) => {
        // Splits the pictures from the rest and rebuilds each with url and fileNo alone, while the
        // remaining fields are kept as they came so that httpSave can send them back.
        const { idImgFront, idImgReverse, ...rest } = res.data.step_info;
        const picture = ({ url, fileNo }: PhotoRecord): PhotoRecord => ({ url, fileNo });
        this.state.forms = { ...rest, idImgFront: picture(idImgFront), idImgReverse: picture(idImgReverse) };
      },
    });
  }

  /** Where the application stands now; an opened wallet leaves for the wallet screen. */
  checkStage(): void {
    this.$Api.post({
      url: 'user/yqb/index',
      data: {},
      schema: stageReply,
      success: (res) => {
        const stage = stageOf(res.data.apply_step);
        if (stage === CLOUD_WALLET_OPENED) {
          // Two checks can be under way at once, for example when the app is shown again before
          // the first reply. The flag is set before the event and the redirect, so a second reply
          // stops here.
          if (this.leaving) return;
          this.leaving = true;
          this.$Event.send(this.$EventModel.EVENT_OPEN_CLOUD_WALLET_SUCCESS);
          this.nav.redirect(ROUTE_CLOUD_WALLET_INFO);
          return;
        }
        this.state.apply_step = stage ?? 0;
      },
    });
  }

  onInput(field: string, value: string): void {
    // The check on editable is here as well as in the view's reach, so text arriving after stage 0
    // leaves the accepted form as it is.
    if (field === 'smsCode') this.state.smsCode = value;
    else if (this.editable && TYPED_FIELDS.includes(field)) this.state.forms[field] = value;
  }

  getCodeClick(): void {
    // editable is tested first, so a locked form does not even begin a countdown. begin then
    // refuses a second code while one is running.
    if (!this.editable || !this.countdown.begin()) return;
    this.$Api.post({
      url: 'user/yqb/applysave',
      data: { dopost: 'sms_step1', mobile: this.formText('mobile') },
      loading: ' ',
      schema: smsSerial,
      success: (res) => {
        this.toast('发送成功');
        this.state.smsSerialNo = res.data.smsSerialNo;
      },
      complete: () => this.countdown.start(),
    });
  }

  pickPhoto(field: PhotoField): void {
    // A filled slot must be emptied through removePhoto before another picture can be chosen.
    if (!this.editable || this.state.forms[field].url) return;
    // Every path has to call done, which ends the pick and lets the local picture be released: the
    // size refusal calls it directly, an upload through complete.
    this.photos.pick(field, (image, done) => {
      // Only a size above the limit is refused, so exactly 1024000 bytes pass. A picture without a
      // reported size counts as 0 and goes on to the upload.
      if ((image.size ?? 0) > MAX_PHOTO_BYTES) {
        this.notice('请上传小于1M的图片');
        done();
        return;
      }
      this.$Api.uploadFile({
        url: 'user/yqb/applysave',
        name: 'file',
        filePath: image.path,
        data: { dopost: PHOTO_ACTIONS[field].upload, ext: 'jpg' },
        loading: '上传中...',
        schema: photo,
        success: (res) => {
          this.state.forms[field] = { url: res.data.url, fileNo: res.data.fileNo };
        },
        fail: (res) => this.notice(`图片上传失败：${res.msg}`),
        complete: done,
      });
    });
  }

  previewPhoto(field: PhotoField): void {
    const url = this.state.forms[field].url;
    if (url) this.platform.media.previewImage([url], 0);
  }

  removePhoto(field: PhotoField): void {
    this.$Api.post({
      url: 'user/yqb/applysave',
      data: { dopost: PHOTO_ACTIONS[field].remove },
      loading: ' ',
      // The slot is emptied only after the server has deleted the picture, so a failure leaves the
      // tile and the server in agreement.
      success: () => {
        this.state.forms[field] = emptyPhoto();
      },
    });
  }

  httpSave(): void {
    const s = this.state;
    if (s.saveIng) return;
    s.saveIng = true;
    // The pictures are already with the server since their upload; only the plain fields are sent.
    const data: Params = { dopost: 'save_step1' };
    // Strings and numbers are copied, including fields the server added; null, booleans and nested
    // objects such as the pictures are dropped.
    for (const [key, value] of Object.entries(s.forms)) {
      if (typeof value === 'string' || typeof value === 'number') data[key] = value;
    }
    // Written after the loop, so the typed code and the latest serial win over form fields of the
    // same names.
    data.smsCode = s.smsCode;
    data.smsSerialNo = s.smsSerialNo;
    this.$Api.post({
      url: 'user/yqb/applysave',
      data,
      loading: '提交中...',
      success: (res) => {
        this.toast(res.msg || '提交成功');
        // The save may have moved the application on. The stage check updates the step and the
        // button, and the reload brings the form as the server now holds it.
        this.checkStage();
        this.httpGetForm();
      },
      complete: () => {
        s.saveIng = false;
      },
    });
  }

  /** The one button of the stage. */
  primaryAction(): void {
    // editable means stage 0, the only stage at which the button saves; openServicePage decides
    // the rest.
    if (this.editable) this.httpSave();
    else this.openServicePage();
  }

  /** "设置支付密码" and "签约协议": the service's own page, opened outside the app. */
  openServicePage(): void {
    const stage = this.state.apply_step;
    // Stages 1 and 2 ask for the password page and 3 for the signing page. Any other stage gives
    // an empty value, and the next line stops without a request.
    const dopost = stage === 1 || stage === 2 ? 'password_step2' : stage === 3 ? 'save_step3' : '';
    if (!dopost) return;
    this.$Api.post({
      url: 'user/yqb/applysave',
      data: { dopost },
      loading: ' ',
      schema: urlReply,
      success: (res) => {
        const url = res.data.url;
        if (url) this.platform.external.openUrl(url);
      },
    });
  }

  /**
   * A dialog with a single button; nothing waits for the answer, hence the empty callback.
   */
  private notice(content: string): void {
    this.platform.feedback.modal({ content, showCancel: false, confirmText: '我知道了' }, () => {});
  }
}
