/** The device id the browser keeps in its storage, sent with every request. */
export const DEVICE_ID_KEY = 'device_id';

/**
 * Browsers give pages no device identifier, so the page makes one and keeps it under `key`: the
 * server gives an SMS code to the device that asked for it, and only that device may type it in,
 * after a reload too. Without storage it lasts as long as the page. The page's head runs this very
 * function (by its source), so it uses nothing but its arguments.
 */
export function keptDeviceId(store: Storage, key: string): string {
  try {
    const kept = store.getItem(key);
    if (kept) return kept;
    const made = String(Math.random()).slice(2);
    store.setItem(key, made);
    return made;
  } catch {
    return String(Math.random()).slice(2);
  }
}

/** The phone platform a browser runs on, as far as the user agent tells (the page's head runs it too, by its source). */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'other' {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}
