import QRCode from 'qrcode';
import type { MemberRow } from './db';
import { type ApiRequest, type ApiTable, type Routes, signedInRoute } from './http';

/** Where a scanned promotion code leads: the app, which keeps the code for registration. */
export const registrationAddress = (origin: string, referralCode: string): string =>
  `${origin}/?referral_code=${encodeURIComponent(referralCode)}`;

export function registerShareApi(api: ApiTable): void {
  api.add(null, ROUTES);
}

const ROUTES: Routes<null> = {
  'user/index/share': signedInRoute(promotionCode),
};

async function promotionCode(_area: null, req: ApiRequest, member: MemberRow) {
  return {
    // A picture in the reply itself: no address to fetch that would need the session.
    url: await QRCode.toDataURL(registrationAddress(req.origin, member.referral_code), { errorCorrectionLevel: 'M', margin: 2, width: 360 }),
    promoter: String(member.id),
  };
}
