import { reactive } from 'vue';
import { isSecureOrLoopback } from '../../platform/address';
import { Screen } from '../../core/screen';

/** Download progress in per cent, two decimals. */
export function progressPercent(downloaded: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((downloaded / total) * 10000) / 100;
}

export class updateApp extends Screen {
  readonly state = reactive({ percent: 0, updateIng: false });
  /** Held from the tap until a failure: `updateIng` drops at 100 % while the package still installs. */
  private running = false;

  get percentText(): string {
    return `${this.state.percent.toFixed(2)}%`;
  }

  update(): void {
    if (this.running) return;
    const url = this.ctx.settings.packageUrl;
    const updater = this.platform.updater;
    // A package from a plain-http host could be swapped on the way; only https (or this machine) is fetched.
    if (!isSecureOrLoopback(url)) {
      this.toast('安装升级包失败:下载地址不安全');
      return;
    }
    this.running = true;
    this.state.updateIng = true;
    updater.download(
      url,
      ({ downloaded, total }) => {
        if (downloaded <= 0) return;
        this.state.percent = progressPercent(downloaded, total);
        this.state.updateIng = this.state.percent < 100;
      },
      (status, filePath) => {
        if (status !== 200) {
          this.running = false;
          this.state.updateIng = false;
          return;
        }
        updater.install(filePath, (ok, report) => {
          if (ok) {
            updater.restart();
            return;
          }
          this.toast(`安装升级包失败:${report}`);
          this.running = false;
          this.state.updateIng = false;
        });
      },
    );
  }
}
