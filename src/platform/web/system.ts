/** The device id the browser keeps in its storage, sent with every request. */
export const DEVICE_ID_KEY = 'device_id';

/** The phone platform a browser runs on, as far as the user agent tells. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'other' {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
