/*
 * Reads the promotion picture back the way a phone would: the data URL from the reply is decoded
 * to pixels, the QR code in them to text, and that text is compared with the address built from
 * the member's row.
 */
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { startServer } from './testkit';

interface DecodedPng {
  width: number;
  height: number;
  data: Buffer;
}
// The PNG reader the QR library itself writes with.
const { PNG } = createRequire(import.meta.url)('pngjs') as { PNG: { sync: { read(bytes: Buffer): DecodedPng } } };

/**
 * Gives undefined both for something other than a base64 PNG data URL and for a picture in which
 * no QR code is found, so either fails the comparison.
 */
function decode(dataUrl: string): string | undefined {
  const match = /^data:image\/png;base64,(.+)$/.exec(dataUrl);
  if (!match) return undefined;
  const png = PNG.sync.read(Buffer.from(match[1]!, 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

describe('promotion code', () => {
  it('draws a QR code of the registration address with the member\'s referral code, and names the member', async () => {
    const s = startServer({ publicOrigin: 'https://shop.verdalo.test' });
    const token = await s.login();
    const { referral_code, id } = s.db.prepare('SELECT referral_code, id FROM members WHERE mobile = ?').get(s.demo.mobile) as {
      referral_code: string;
      id: number;
    };
    const reply = await s.call('user/index/share', { token });
    const data = reply.data as { url: string; promoter: string };
    expect(decode(data.url)).toBe(`https://shop.verdalo.test/?referral_code=${referral_code}`);
    // The row holds a number, the reply a string.
    expect(data.promoter).toBe(String(id));
  });

});
