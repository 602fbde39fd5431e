import { DEFAULT_TOAST_MS, type InstalledVersion, type Platform } from '../platform/types';
import type { Api } from './api';
import { record, scalar, text, unchecked } from './schema';

const updateRecord = record({ downloadUrl: text, versionCode: scalar(''), forceUpdate: unchecked });

export interface UpdateRecord extends Record<string, unknown> {
  downloadUrl?: string;
  versionCode?: number | string;
  forceUpdate?: unknown;
}

/** Normalises the server's offer: `versionCode` as an integer, `forceUpdate` as a boolean. */
export function normaliseOffer(record: UpdateRecord): UpdateRecord & { versionCode: number; forceUpdate: boolean } {
  return { ...record, versionCode: parseInt(String(record.versionCode ?? ''), 10), forceUpdate: Number(record.forceUpdate) === 1 };
}

/** Whether an offer is newer than what is installed; an unreadable code is never newer. */
export function isNewer(offeredCode: number, installedCode: string): boolean {
  const installed = parseInt(installedCode, 10);
  return Number.isFinite(offeredCode) && offeredCode > (Number.isFinite(installed) ? installed : 0);
}

/** Asks the server for its offer and hands a newer one to the platform's update dialog. */
export function checkVersion(api: Api, platform: Platform, installed: InstalledVersion, prompt: boolean): void {
  api.post({
    url: 'index/index/getinfo',
    data: {},
    loading: '加载中...',
    schema: updateRecord,
    success: (res) => {
      const record = res.data;
      if (record.downloadUrl) {
        const offer = normaliseOffer(record);
        if (isNewer(offer.versionCode, installed.versionCode)) platform.updater.presentOffer(offer);
      } else if (prompt) {
        platform.feedback.toast({ title: '暂无新版本', icon: 'none', duration: DEFAULT_TOAST_MS, mask: false });
      }
    },
  });
}
