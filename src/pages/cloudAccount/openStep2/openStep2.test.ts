/*
 * Covers the first step of the cloud-account wizard: loading the saved record and the bank list,
 * choosing a bank, saving, and handling the photo tiles. The screen is opened with both requests
 * unanswered, and a helper replies to them with defaults or with values of the test's own. Timing
 * rests on a fake clock, so the pause after a successful save can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { openStep2 } from './openStep2';

const ROUTE = 'pages/cloudAccount/openStep2/openStep2';
const BELOW = 'pages/my/my';
const BANKS = [
  { text: '中国工商银行', value: '100001' },
  { text: '中国建设银行', value: '100004' },
];
/**
 * Its key order matters: the save test compares the order of the sent parameters with Object.keys
 * of this record. The '长期' period is the special case that the form shows as empty.
 */
const SAVED = {
  idCardName: '张三',
  idCardNumber: '11010519491231002X',
  idCardMobile: '13800138000',
  idCardValidPeriodStart: '2020-01-01',
  idCardValidPeriod: '长期',
  bankCardContactLine: '100004',
  branchName: '朝阳支行',
  bankCardNo: '6222020200112233445',
  bankCardName: '张三',
  idcardFrontPic: 'https://img.test/front.jpg',
  idcardBackPic: '',
};

function open() {
  const t = createTestApp({ screens: { [ROUTE]: openStep2 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(ROUTE);
  const s = t.top<openStep2>();
  // Defaults apply to undefined alone, so loaded(null, null) really answers both requests with
  // null.
  const loaded = (record: unknown = { quick_step1: SAVED }, banks: unknown = BANKS) => {
    t.device.net.take('user/yzh/index').reply({ code: 1, msg: '', data: record });
    t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '', data: banks });
  };
  return { t, s, loaded };
}

describe('cloud-account identity step', () => {
  it('asks for the record and the banks at once, then fills the form; the bank row shows the saved bank', () => {
    const { t, s, loaded } = open();
    expect(t.device.net.open().map((r) => [r.url.split('/api.verdalo.test/')[1], r.form.dopost])).toEqual([
      ['user/yzh/index', ''],
      ['user/yzh/applysave', 'bank_list'],
    ]);
    // Before the replies arrive the form already holds its preset bank code.
    expect(s.state.forms.bankCardContactLine).toBe('100001');
    loaded();
    // The open-ended period is blanked in the form, while the other ten fields arrive as saved.
    expect(s.state.forms).toMatchObject({ ...SAVED, idCardValidPeriod: '' });
    expect(s.bankText).toBe('中国建设银行');
  });

  it('an empty record empties every field, the bank too', () => {
    const { s, loaded } = open();
    loaded(null, null);
    // Even the preset 100001 is overwritten: the record is copied field by field, and a missing
    // value arrives as an empty string.
    expect(Object.values(s.state.forms).every((v) => v === '')).toBe(true);
    expect([s.state.bank_list, s.bankText]).toEqual([[], '']);
  });

  it('a bank chosen in the picker lands in the form while the screen lives', () => {
    const { t, s, loaded } = open();
    loaded();
    s.chooseBank();
    expect(t.routes()).toEqual([BELOW, ROUTE, 'pages/cloudAccount/chooseBank/chooseBank']);
    t.app.$Event.send(t.app.$EventModel.EVENT_CHOOSE_BANK_SUCCESS, BANKS[0]);
    expect(s.bankText).toBe('中国工商银行');
    // Goes back past both the picker and this screen. The send then returns false, which shows
    // that the listener left with the screen.
    t.app.nav.back(2);
    expect(t.app.$Event.send(t.app.$EventModel.EVENT_CHOOSE_BANK_SUCCESS, BANKS[1])).toBe(false);
  });

  // Both rows go back as they came, by different routes: '长期' is blanked on load and restored on
  // save, and the date passes through untouched.
  it.each([
    ['长期', '长期'],
    ['2040-01-01', '2040-01-01'],
  ])('saves all eleven fields, the validity period %s going back as %s', (period, sent) => {
    const { t, s, loaded } = open();
    loaded({ quick_step1: { ...SAVED, idCardValidPeriod: period } });
    s.httpSave();
    const save = t.device.net.take('user/yzh/applysave');
    // Twelve entries are dopost plus the eleven fields; the slice leaves whatever follows them out
    // of the comparison.
    expect(save.params.map(([k]) => k).slice(0, 12)).toEqual(['dopost', ...Object.keys(SAVED)]);
    expect(save.form).toMatchObject({ ...SAVED, dopost: 'quick_save1', idCardValidPeriod: sent });
    expect(t.device.loadingLog.at(-1)).toBe('show:提交中...:mask');
  });

  it('holds the lock through the 1000 ms after a success, then the SMS step replaces this one', () => {
    const { t, s, loaded } = open();
    loaded();
    s.httpSave();
    s.httpSave();
    // Two requests went to this address: the bank list and one save. The second tap was dropped.
    expect(t.device.net.sentTo('user/yzh/applysave')).toHaveLength(2);
    t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '保存成功', data: '' });
    expect(t.device.lastToast()?.title).toBe('保存成功');
    // The save has succeeded, yet this tap must send nothing either, since the screen is about to
    // be replaced. The empty list of open requests below proves it.
    s.httpSave();
    t.device.clock.advance(999);
    expect([t.device.net.open(), t.routes()]).toEqual([[], [BELOW, ROUTE]]);
    // The 1000th millisecond triggers the move. The step is gone from the route list, so going
    // back from the SMS step leads to the page below the wizard.
    t.device.clock.advance(1);
    expect(t.routes()).toEqual([BELOW, 'pages/cloudAccount/openStep3/openStep3']);
  });

  it('a refusal shows the server\'s message and frees the button at once', () => {
    const { t, s, loaded } = open();
    loaded();
    s.httpSave();
    t.device.net.take('user/yzh/applysave').reply({ code: 0, msg: '请输入正确的身份证号', data: null });
    expect([s.state.saveIng, t.device.lastToast()?.title, t.routes()]).toEqual([false, '请输入正确的身份证号', [BELOW, ROUTE]]);
    s.httpSave();
    // One open request means that the retry went out, so the refusal did release the lock.
    expect(t.device.net.open()).toHaveLength(1);
  });

  it('an empty success message reads "提交成功"', () => {
    const { t, s, loaded } = open();
    loaded();
    s.httpSave();
    t.device.net.take('user/yzh/applysave').reply({ code: 1, msg: '', data: '' });
    expect(t.device.lastToast()?.title).toBe('提交成功');
  });
});

describe('identity-card photos', () => {
  it('uploads the picked picture once, shows the returned address and releases the picked file', () => {
    const { t, s, loaded } = open();
    loaded();
    t.device.pickedImage = { path: 'blob:back' };
    s.pickPhoto('idcardBackPic');
    // The first upload is still running and the tile is still empty, so it is the pending pick
    // that stops this one.
    s.pickPhoto('idcardBackPic');
    const uploads = t.device.net.sentTo('index/index/upload');
    expect(uploads).toHaveLength(1);
    expect([uploads[0]!.fileField, uploads[0]!.filePath, uploads[0]!.form.ext, t.device.loadingLog.at(-1)]).toEqual(['file', 'blob:back', 'jpg', 'show:上传中...']);
    // The picked file must stay available until the upload has been answered.
    expect(t.device.releasedImages).toEqual([]);
    uploads[0]!.reply({ code: 1, msg: '', data: { url: 'https://img.test/back.jpg', id: 7 } });
    expect([s.state.forms.idcardBackPic, t.device.releasedImages]).toEqual(['https://img.test/back.jpg', ['blob:back']]);
  });

  it('a failed upload says "图片上传失败", keeps the tile empty and still releases the file', () => {
    const { t, s, loaded } = open();
    loaded();
    t.device.pickedImage = { path: 'blob:back' };
    s.pickPhoto('idcardBackPic');
    t.device.net.take('index/index/upload').reply({ code: 0, msg: '图片不能超过 5MB', data: null });
    // Two toasts appear in order: the server's message, then the screen's own.
    expect([t.device.toastTitles(), s.state.forms.idcardBackPic, t.device.releasedImages]).toEqual([
      ['图片不能超过 5MB', '图片上传失败'],
      '',
      ['blob:back'],
    ]);
    // A second upload can start because the failed one also reported its end to the picker;
    // without that the tile would stay blocked.
    s.pickPhoto('idcardBackPic');
    expect(t.device.net.sentTo('index/index/upload')).toHaveLength(2);
  });

  it('a cancelled pick sends nothing; a tile with a picture previews it instead of picking; delete empties it', () => {
    const { t, s, loaded } = open();
    loaded();
    t.device.pickedImage = null;
    s.pickPhoto('idcardBackPic');
    // A picture is made available on purpose: if the filled tile did not return early, this pick
    // would show up as an upload.
    t.device.pickedImage = { path: 'blob:x' };
    s.pickPhoto('idcardFrontPic');
    s.previewPhoto('idcardFrontPic');
    expect([t.device.net.sentTo('index/index/upload'), t.device.opened]).toEqual([[], ['preview:https://img.test/front.jpg']]);
    s.removePhoto('idcardFrontPic');
    expect([s.state.forms.idcardFrontPic, t.device.net.open()]).toEqual(['', []]);
  });
});
