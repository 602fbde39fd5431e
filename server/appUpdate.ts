import { type ApiTable, type Routes, signedInRoute } from './http';

/** A newer version of the app that "index/index/getinfo" offers. */
export interface UpdateRecord {
  downloadUrl: string;
  versionCode: number;
  forceUpdate: number;
  [extra: string]: unknown;
}

export function registerUpdateApi(api: ApiTable, update: UpdateRecord | undefined): void {
  api.add(update, ROUTES);
}

const ROUTES: Routes<UpdateRecord | undefined> = {
  'index/index/getinfo': signedInRoute(updateOffer),
};

/** Without a record, no update. */
function updateOffer(update: UpdateRecord | undefined): unknown {
  return { downloadUrl: '', versionCode: 0, forceUpdate: 0, ...update };
}
