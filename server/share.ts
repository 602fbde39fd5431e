import QRCode from 'qrcode';
import type { ApiTable } from './http';

/** Where a scanned promotion code leads: the app, which keeps the code for registration. */
export const registrationAddress = (origin: string, referralCode: string): string =>
  `${origin}/?referral_code=${encodeURIComponent(referralCode)}`;

export function registerShareApi(api: ApiTable): void {
  api.signedIn('user/index/share', async (req, member) => ({
    // A picture in the reply itself: no address to fetch that would need the session.
    url: await QRCode.toDataURL(registrationAddress(req.origin, member.referral_code), { errorCorrectionLevel: 'M', margin: 2, width: 360 }),
    promoter: String(member.id),
  }));
}
