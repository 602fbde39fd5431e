/** The phone platform a browser runs on, as far as the user agent tells. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'other' {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'other';
}

const DEVICE_KEY = 'device_id';

/**
 * A browser has no device identifier, so it makes one and keeps it: the server gives an SMS code to
 * the device that asked for it, and only that device may then type it in.
 */
export function browserDeviceId(storage: Storage): () => string {
  let id = '';
  return () => {
    if (id) return id;
    try {
      id = storage.getItem(DEVICE_KEY) ?? '';
    } catch {
      // Blocked storage: the id lives as long as the page.
    }
    if (!id) {
      id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      try {
        storage.setItem(DEVICE_KEY, id);
      } catch {
        // As above.
      }
    }
    return id;
  };
}
