/*
 * Pins decoding to a single pass: an escaped ampersand is not decoded again with what follows it,
 * and unknown or invalid entities come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { decodeEntities } from './entities';

describe('decodeEntities', () => {
  it.each([
    ['黑龙江&amp;五常', '黑龙江&五常'],
    ['&lt;script&gt;', '<script>'],
    ['5&#107;&#x67;', '5kg'],
    ['25&deg;C &times; 2', '25°C × 2'],
    ['&amp;lt;', '&lt;'],
    ['&unknown; &#0; &#xD800; &#1114112;', '&unknown; &#0; &#xD800; &#1114112;'],
    ['a & b; no entity', 'a & b; no entity'],
  ])('%s → %s', (text, plain) => {
    expect(decodeEntities(text)).toBe(plain);
  });
});
