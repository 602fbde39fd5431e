/*
 * Exercises the profile screen without a view: loading, changing the avatar, editing the nickname
 * and leaving for other screens. open() puts the screen above another page and answers its first
 * request, so the tests start with a saved avatar and name and no request pending. The avatar
 * tests follow a fixed chain of permissions, picker, upload and save, answering each request by
 * hand to see the state between steps. The nickname tests turn on the difference between the text
 * being edited and the last name the server accepted.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/testApp';
import { myInfo } from './myInfo';

const ROUTE = 'pages/myInfo/myInfo';
const PICKED = { path: 'blob:picked-1' };

function open() {
  const t = createTestApp({ screens: { [ROUTE]: myInfo }, storage: { key_token_farm: 'tok' } });
  t.app.nav.relaunch('pages/my/my');
  t.app.nav.push(ROUTE);
  const s = t.top<myInfo>();
  const net = t.device.net;
  net.take('user/index/index').reply({ code: 1, msg: '', data: { avatar: 'https://img.test/old.png', username: '老李' } });
  return { t, s, net, d: t.device };
}

describe('profile', () => {
  it('loads the avatar and the nickname with a loading title', () => {
    const { s, d } = open();
    expect(s.state).toMatchObject({ avatar: 'https://img.test/old.png', nick: '老李' });
    expect(d.loadingLog).toEqual(['show:加载中...:mask', 'hide']);
  });

  // The second column lists what is refused, not what is granted: refusing 'photos' leaves the
  // camera as the picker's source.
  it.each([
    ['both permissions', [], 'any'],
    ['camera only', ['photos'], 'camera'],
    ['photo library only', ['camera'], 'album'],
  ] as const)('with %s the picker opens once, after both permissions were asked for', (_name, refused, source) => {
    const { s, d } = open();
    for (const kind of refused) d.refusedPermissions.add(kind);
    s.changeAvatar();
    // Both permissions are requested even when the first is refused, since the source is chosen
    // from the two answers together.
    expect([d.permissionRequests, d.pickerOpenings]).toEqual([['camera', 'photos'], [source]]);
  });

  it('with both permissions refused the picker stays shut and the member is told', () => {
    const { s, d, net } = open();
    d.permissionGranted = false;
    s.changeAvatar();
    expect([d.pickerOpenings, net.open()]).toEqual([[], []]);
    expect(d.lastToast()?.title).toBe('请在系统设置中允许使用相机或相册');
  });

  it('a picked picture is uploaded, saved by its id, shown, and released once the upload ends', () => {
    const { s, d, net } = open();
    // The picture the simulated picker hands back; when it is not set, the picker closes without
    // one, as a later test uses.
    d.pickedImage = PICKED;
    s.changeAvatar();
    const upload = net.take('index/index/upload');
    expect([upload.kind, upload.fileField, upload.filePath, upload.form.ext, upload.form.token]).toEqual(['upload', 'file', PICKED.path, 'jpg', 'tok']);
    // Nothing is released while the upload is open, because the file at that path is still needed.
    expect([d.loading?.title, d.releasedImages]).toEqual(['上传中...', []]);
    upload.reply({ code: 1, msg: '', data: { id: 41, url: 'https://img.test/new.jpg' } });
    // The release follows the end of the upload and does not wait for the save, which needs only
    // the id 41.
    expect(d.releasedImages).toEqual([PICKED.path]);
    const save = net.take('user/index/userinfo');
    expect([save.form.dopost, save.form.avatar, d.loading?.title]).toEqual(['avatar', '41', '保存中...']);
    // The new picture is shown only after the server has stored it; until then the old one stays.
    expect(s.state.avatar).toBe('https://img.test/old.png');
    save.reply({ code: 1, msg: '', data: null });
    expect(s.state.avatar).toBe('https://img.test/new.jpg');
    expect(d.lastToast()).toMatchObject({ title: '设置成功', icon: 'success' });
  });

  // A refusal or a lost connection first shows the request layer's own message, then the screen's.
  // A reply without an id has code 1, so the screen's check is what catches it and there is a
  // single toast.
  it.each([
    ['refused upload', (r: { reply(e: unknown): void }) => r.reply({ code: 0, msg: '图片不能超过 5MB', data: null }), ['图片不能超过 5MB', '图片上传失败']],
    ['no reply', (r: { fail(): void }) => r.fail(), ['请求失败：', '图片上传失败']],
    ['a reply without an id', (r: { reply(e: unknown): void }) => r.reply({ code: 1, msg: '', data: { url: 'x' } }), ['图片上传失败']],
  ])('%s: "图片上传失败", the old avatar stays, the picture is released', (_name, answer, toasts) => {
    const { s, d, net } = open();
    d.pickedImage = PICKED;
    s.changeAvatar();
    answer(net.take('index/index/upload'));
    // The empty list of open requests proves that no save was sent after the failed upload.
    expect([d.toastTitles(), s.state.avatar, d.releasedImages, net.open()]).toEqual([toasts, 'https://img.test/old.png', [PICKED.path], []]);
  });

  it('a picker closed without a picture uploads nothing', () => {
    const { s, net } = open();
    s.changeAvatar();
    expect(net.open()).toEqual([]);
  });

  it('nickname dialog: empty "确定" neither sends nor closes; typing shows at once; "取消" keeps the typed text', () => {
    const { s, net } = open();
    s.openNickDialog();
    expect([s.state.dialogType, s.showNickDialog]).toEqual([1, true]);
    s.onNickInput('');
    s.confirmNick();
    expect([s.showNickDialog, net.open()]).toEqual([true, []]);
    s.onNickInput('小');
    s.closeNickDialog();
    // Cancelling does not bring back the saved name: 小 stays on display although nothing was sent.
    expect([s.showNickDialog, s.state.nick, net.open()]).toEqual([false, '小', []]);
  });

  it('nickname dialog: "确定" sends the name and closes without waiting; success says "设置成功"', () => {
    const { s, d, net } = open();
    s.openNickDialog();
    s.onNickInput('小李');
    s.confirmNick();
    // The dialog is already closed while the save request is still unanswered.
    expect(s.showNickDialog).toBe(false);
    const save = net.take('user/index/userinfo');
    expect([save.form.dopost, save.form.nickname, d.loading?.title]).toEqual(['nickname', '小李', '保存中...']);
    save.reply({ code: 1, msg: '', data: null });
    expect(d.lastToast()).toMatchObject({ title: '设置成功', icon: 'success' });
  });

  it('a refused nickname gives way to the saved one, also after an earlier name was saved; a name typed since stays', () => {
    const { s, d, net } = open();
    // Returns the pending request, so each caller decides whether the save succeeds, is refused or
    // gets no reply.
    const save = (name: string) => {
      s.openNickDialog();
      s.onNickInput(name);
      s.confirmNick();
      return net.take('user/index/userinfo');
    };
    save('小李').reply({ code: 1, msg: '', data: null });
    save('坏名字').reply({ code: 0, msg: '昵称含有敏感词', data: null });
    // The fallback is 小李 and not the 老李 loaded at first, because a successful save replaces the
    // name to fall back on.
    expect([s.state.nick, d.lastToast()?.title]).toEqual(['小李', '昵称含有敏感词']);

    const late = save('又一个');
    s.openNickDialog();
    s.onNickInput('正在输入');
    // The refused name is 又一个, but the field now holds 正在输入. The old name is restored only when
    // the two are equal, so newer typing survives a late refusal.
    late.reply({ code: 0, msg: '昵称含有敏感词', data: null });
    expect(s.state.nick).toBe('正在输入');

    s.closeNickDialog();
    // A lost connection rolls the name back just as a refusal does.
    save('断网时').fail();
    expect(s.state.nick).toBe('小李');
  });

  // `as const` keeps the handler names as literal types, so s[handler] type-checks as a method
  // call.
  it.each([
    ['toAddresses', 'pages/shippingAddress/shippingAddress'],
    ['toCancellation', 'pages/accCancellation/accCancellation'],
  ] as const)('%s pushes %s', (handler, route) => {
    const { t, s } = open();
    s[handler]();
    expect(t.routes()).toEqual(['pages/my/my', ROUTE, route]);
  });
});
