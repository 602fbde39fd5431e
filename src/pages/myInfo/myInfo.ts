import { reactive } from 'vue';
import { Screen } from '../../core/screen';
import type { PickedImage } from '../../platform/types';
import { record, text } from '../../core/schema';

export const ROUTE_ADDRESSES = 'pages/shippingAddress/shippingAddress';
export const ROUTE_CANCELLATION = 'pages/accCancellation/accCancellation';

const NICK_DIALOG = 1;

const profile = record({ avatar: text, username: text });
const uploaded = record({ id: text, url: text });

/** The profile: avatar and nickname, with the ways to the addresses and to account cancellation. */
export class myInfo extends Screen {
  readonly state = reactive({ avatar: '', nick: '', dialogType: 0 });
  /** The nickname the server holds, shown again when it refuses a new one. */
  private savedNick = '';

  get showNickDialog(): boolean {
    return this.state.dialogType === NICK_DIALOG;
  }

  override onLoad(): void {
    this.$Api.post({
      url: 'user/index/index',
      data: {},
      loading: '加载中...',
      schema: profile,
      success: (res) => {
        this.state.avatar = res.data.avatar;
        this.state.nick = res.data.username;
        this.savedNick = this.state.nick;
      },
    });
  }

  /** Asks for the camera and the photo library first, then offers the picker once, with the sources allowed. */
  changeAvatar(): void {
    const { media } = this.platform;
    media.requestPermission('camera', (camera) => {
      media.requestPermission('photos', (photos) => {
        if (!camera && !photos) {
          this.toast('请在系统设置中允许使用相机或相册');
          return;
        }
        media.pickImage(camera && photos ? 'any' : camera ? 'camera' : 'album', (picked) => {
          if (picked) this.uploadAvatar(picked);
        });
      });
    });
  }

  private uploadAvatar(picked: PickedImage): void {
    this.$Api.uploadFile({
      url: 'index/index/upload',
      data: { ext: 'jpg' },
      loading: '上传中...',
      name: 'file',
      filePath: picked.path,
      schema: uploaded,
      success: (res) => {
        const { id, url } = res.data;
        if (id === '') {
          this.toast('图片上传失败');
          return;
        }
        this.saveAvatar(id, url);
      },
      fail: () => this.toast('图片上传失败'),
      // The file has been read by now, whatever the outcome.
      complete: () => this.platform.media.releaseImage(picked),
    });
  }

  private saveAvatar(id: string, url: string): void {
    this.$Api.post({
      url: 'user/index/userinfo',
      data: { dopost: 'avatar', avatar: id },
      loading: '保存中...',
      success: () => {
        this.state.avatar = url;
        this.toast('设置成功', { icon: 'success' });
      },
    });
  }

  openNickDialog(): void {
    this.state.dialogType = NICK_DIALOG;
  }

  /** The dialog writes straight into `nick`, so the row shows the text as it is typed. */
  onNickInput(value: string): void {
    this.state.nick = value;
  }

  closeNickDialog(): void {
    this.state.dialogType = 0;
  }

  confirmNick(): void {
    const nick = this.state.nick;
    if (!nick) return;
    this.$Api.post({
      url: 'user/index/userinfo',
      data: { dopost: 'nickname', nickname: nick },
      loading: '保存中...',
      success: () => {
        this.savedNick = nick;
        this.toast('设置成功', { icon: 'success' });
      },
      // A refused name must not stay on display as if it were saved (unless typed over since).
      fail: () => {
        if (this.state.nick === nick) this.state.nick = this.savedNick;
      },
    });
    this.closeNickDialog();
  }

  toAddresses(): void {
    this.nav.push(ROUTE_ADDRESSES);
  }

  toCancellation(): void {
    this.nav.push(ROUTE_CANCELLATION);
  }
}
