import type { InstalledVersion, Platform } from '../platform/types';
import type { Api } from './api';
import type { Later } from './later';
import type { CoreReplies } from './replies';

export class VersionCheck {
  constructor(
    private readonly api: Api,
    private readonly platform: Platform,
    private readonly replies: Later<CoreReplies>,
  ) {}

  getInstalledVersion(handler: (version: InstalledVersion) => void): void {
    // The handler runs before this method returns, so callers may use the value on their next
    // line.
    handler(this.platform.system.installedVersion());
  }

  /** Fetches the reading of the offer ahead, so that a check made once it is there shows its indicator at once. */
  preload(): void {
    this.replies.use(
      () => {},
      () => {},
    );
  }

  /** Checks for an update; the reading of the offer comes with the core's reply shapes. */
  check(prompt = false): void {
    this.getInstalledVersion((installed) => {
      this.replies.use(
        (r) => r.checkVersion(this.api, this.platform, installed, prompt),
        (err) => this.platform.log.error('the version check could not be loaded', err),
      );
    });
  }
}
