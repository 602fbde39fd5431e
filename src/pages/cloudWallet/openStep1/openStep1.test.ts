/*
 * Tests the cloud-wallet opening screen at its different stages, then the identity photos. Showing
 * the screen sends two requests to the same URL, one for the form and one for the stage, and
 * open() tells them apart by their order. It always answers the form and answers the stage check
 * only when given a stage, so a test can hold that reply back. Later requests go to applysave and
 * are told apart by their dopost value.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../testing/testApp';
import { MAX_PHOTO_BYTES, openStep1, walletActiveStep } from './openStep1';

const ROUTE = 'pages/cloudWallet/openStep1/openStep1';
const WALLET = 'pages/cloudWallet/accountInfo/accountInfo';
const BELOW = 'pages/confirmOrder/confirmOrder';
/**
 * The back picture is missing and extra is a field the screen does not know, so the tests can see
 * how a gap is filled and that unknown fields survive the round trip.
 */
const INFO = {
  name: '李四',
  idNo: '11010519491231002X',
  bankCardNo: '6222020200112233445',
  mobile: '13912345678',
  idImgFront: { url: 'https://img.test/f.jpg', fileNo: 'F1' },
  masterAccount: '',
  relatedCardNo: '',
  extra: 'kept',
};

function open(query = '', stageNow: unknown = undefined) {
  const t = createTestApp({ screens: { [ROUTE]: openStep1 }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch(BELOW);
  t.app.nav.push(`${ROUTE}${query}`);
  const s = t.top<openStep1>();
  const opened: string[] = [];
  t.app.$Event.listen(t.app.$EventModel.EVENT_OPEN_CLOUD_WALLET_SUCCESS, () => opened.push('opened'));
  // onLoad sends the form request before onShow sends the stage check, and this destructuring
  // relies on that order.
  const [form, check] = t.device.net.sentTo('user/yqb/index');
  form!.reply({ code: 1, msg: '', data: { apply_step: 0, step_info: INFO } });
  if (stageNow !== undefined) check!.reply({ code: 1, msg: '', data: { apply_step: stageNow } });
  return { t, s, opened, check: check! };
}

const applysave = (t: ReturnType<typeof open>['t']) => t.device.net.take('user/yqb/applysave');

describe('cloud-wallet opening screen', () => {
  it('loads the form with "" and checks the stage without dopost and without an indicator', () => {
    const { t, s, check } = open('?apply_step=0');
    const [form] = t.device.net.sentTo('user/yqb/index');
    expect([form!.form.dopost, 'dopost' in check.form, t.device.loadingLog]).toEqual(['', false, ['show: :mask', 'hide']]);
    // A missing back picture becomes an empty record; fields of the server's own stay.
    expect(s.state.forms).toMatchObject({ ...INFO, idImgReverse: { url: '', fileNo: '' } });
  });

  it.each([
    [0, 0, true, '下一步'],
    [1, 1, false, '设置支付密码'],
    [2, 1, false, '设置支付密码'],
    [3, 2, false, '签约协议'],
    [7, -1, false, ''],
  ])('stage %i: active step %i, editable %s, button %j', (stage, step, editable, button) => {
    // The query and the server's reply name the same stage, so the result does not depend on which
    // of them was applied last. Stages 1 and 2 share a step; 7 is unknown and gives -1 and an
    // empty button.
    const { s } = open(`?apply_step=${stage}`, stage);
    expect([walletActiveStep(stage), s.activeStep, s.editable, s.buttonText]).toEqual([step, step, editable, button]);
  });

  it('without a query the screen is at stage 0', () => {
    // The stage check is left unanswered, so the 0 comes from the missing query and not from a
    // reply.
    const { s } = open();
    expect([s.state.apply_step, s.activeStep]).toEqual([0, 0]);
  });

  it('above stage 0 the rows cannot be typed into', () => {
    const { s } = open('?apply_step=2', 2);
    s.onInput('name', '王五');
    expect(s.state.forms.name).toBe('李四');
  });

  it('a stage check that finds 4 marks the wallet open and replaces this screen by the wallet, once', () => {
    const { t, opened, check } = open('?apply_step=3');
    // Showing the app again sends a second stage check while the first is still open. Both are
    // then answered with 4, and the screen may announce the opening and redirect only once.
    t.app.nav.appHide();
    t.app.nav.appShow();
    check.reply({ code: 1, msg: '', data: { apply_step: 4 } });
    t.device.net.take('user/yqb/index').reply({ code: 1, msg: '', data: { apply_step: 4 } });
    expect([opened, t.routes()]).toEqual([['opened'], [BELOW, WALLET]]);
  });

  it('the save sends the form with the serial of the latest code, then checks the stage and reloads the form', () => {
    const { t, s, check } = open('?apply_step=0', 0);
    // Two codes with different serials; the save below must send S2, the later one.
    for (const serial of ['S1', 'S2']) {
      s.getCodeClick();
      const sms = applysave(t);
      expect(sms.form).toMatchObject({ dopost: 'sms_step1', mobile: '13912345678' });
      sms.reply({ code: 1, msg: '', data: { smsSerialNo: serial } });
      expect(t.device.lastToast()).toMatchObject({ title: '发送成功', icon: 'none' });
      // Waits until the countdown has run out, since getCodeClick sends nothing before that.
      t.device.clock.advance(61_000);
    }
    expect(check.answered).toBe(true);
    s.onInput('smsCode', '654321');
    s.httpSave();
    // Ignored, because the first save still holds saveIng.
    s.httpSave();
    const save = applysave(t);
    // extra is a string the screen never shows, yet it goes back with the form. The pictures are
    // objects and are left out.
    expect(save.form).toEqual(expect.objectContaining({ dopost: 'save_step1', name: '李四', idNo: '11010519491231002X', extra: 'kept', smsCode: '654321', smsSerialNo: 'S2' }));
    expect('idImgFront' in save.form).toBe(false);
    save.reply({ code: 1, msg: '', data: '' });
    expect([t.device.lastToast()?.title, s.state.saveIng]).toEqual(['提交成功', false]);
    // After a save the stage check goes out first, without dopost, then the form load with an
    // empty one. Only the first is answered here, which is enough to change the button.
    const again = t.device.net.open().filter((r) => r.url.endsWith('user/yqb/index'));
    expect(again.map((r) => r.form.dopost)).toEqual([undefined, '']);
    again[0]!.reply({ code: 1, msg: '', data: { apply_step: 1 } });
    expect(s.buttonText).toBe('设置支付密码');
  });

  it.each([
    ['password_step2', 1],
    ['password_step2', 2],
    ['save_step3', 3],
  ])('opens the page of %s outside the app at stage %i; a reply without url opens nothing', (dopost, stage) => {
    const { t, s } = open(`?apply_step=${stage}`, stage);
    s.openServicePage();
    const asked = applysave(t);
    expect(asked.form.dopost).toBe(dopost);
    asked.reply({ code: 1, msg: '', data: { url: 'https://pay.test/page' } });
    // The second reply has no url, so the list of opened pages must still hold just the first.
    s.openServicePage();
    applysave(t).reply({ code: 1, msg: '', data: {} });
    expect(t.device.opened).toEqual(['https://pay.test/page']);
  });
});

describe('cloud-wallet identity photos', () => {
  // The limit itself is allowed: 1024000 bytes are uploaded, 1024001 are not.
  it.each([
    [MAX_PHOTO_BYTES, true],
    [MAX_PHOTO_BYTES + 1, false],
  ])('a picture of %i bytes is uploaded: %s', (size, uploaded) => {
    const { t, s } = open('', 0);
    t.device.pickedImage = { path: 'blob:back', size };
    // The back picture is used because the form data has none; the front slot is filled, and
    // pickPhoto ignores a filled slot.
    s.pickPhoto('idImgReverse');
    expect(t.device.net.sentTo('user/yqb/applysave')).toHaveLength(uploaded ? 1 : 0);
    if (!uploaded) {
      expect(t.device.modal()).toMatchObject({ content: '请上传小于1M的图片', showCancel: false, confirmText: '我知道了' });
      // A refused picture is released too, although no upload ever ran.
      expect(t.device.releasedImages).toEqual(['blob:back']);
      return;
    }
    const upload = applysave(t);
    expect([upload.kind, upload.form.dopost, upload.fileField]).toEqual(['upload', 'upload2_step1', 'file']);
    upload.reply({ code: 1, msg: '', data: { url: 'https://img.test/b.jpg', fileNo: 'F2' } });
    // Only url and fileNo of the reply are stored, and the local picture is released once the
    // upload is complete.
    expect([s.state.forms.idImgReverse, t.device.releasedImages]).toEqual([{ url: 'https://img.test/b.jpg', fileNo: 'F2' }, ['blob:back']]);
  });

  it('a refused upload says why in a dialog', () => {
    const { t, s } = open('', 0);
    t.device.pickedImage = { path: 'blob:back', size: 10 };
    s.pickPhoto('idImgReverse');
    applysave(t).reply({ code: 0, msg: '只能上传 jpg、png、gif 或 webp 图片', data: null });
    expect(t.device.modal().content).toBe('图片上传失败：只能上传 jpg、png、gif 或 webp 图片');
  });

  it('deleting asks the server first: a failed delete keeps the picture, a done one empties the tile', () => {
    const { t, s } = open('', 0);
    s.removePhoto('idImgFront');
    const first = applysave(t);
    expect(first.form.dopost).toBe('delimg1_step1');
    // The tile changes only on a successful reply, so after this refusal the picture that the
    // server still has stays visible.
    first.reply({ code: 0, msg: '删除失败', data: null });
    expect(s.state.forms.idImgFront.url).toBe('https://img.test/f.jpg');
    s.removePhoto('idImgFront');
    applysave(t).reply({ code: 1, msg: '', data: '' });
    expect(s.state.forms.idImgFront).toEqual({ url: '', fileNo: '' });
  });
});
