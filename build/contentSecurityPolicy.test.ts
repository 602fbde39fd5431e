/*
 * Checks the page policy by taking single directives out of the finished string and comparing each
 * one whole, so an extra source fails a test as surely as a missing one. The expected script
 * hashes are computed here from the same script text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { policyOf } from './contentSecurityPolicy';

/**
 * The space after the name keeps a longer directive name from matching. A directive that is absent
 * gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
const sha256 = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;

describe('the page policy', () => {
  it('allows each inline script by the hash of its exact text, and no script that is a file', () => {
    // The space after b() belongs to the hashed text: a browser hashes an inline script's body
    // exactly as written, so a trimmed body would give a hash that does not match.
    const html = '<script type="module" src="./assets/index.js"></script><script>a()</script><script>b() </script>';
    expect(directive(policyOf(html, 'https://api.shop.test/api/'), 'script-src')).toBe(`script-src 'self' ${sha256('a()')} ${sha256('b() ')}`);
  });

  it('lets pictures, media and requests reach the API origin, and nothing else outside', () => {
    const policy = policyOf('', 'https://api.shop.test/api/');
    expect(['img-src', 'connect-src', 'media-src'].map((name) => directive(policy, name))).toEqual([
      "img-src 'self' data: blob: https://api.shop.test",
      "connect-src 'self' blob: https://api.shop.test",
      "media-src 'self' blob: https://api.shop.test",
    ]);
    expect([directive(policy, 'default-src'), directive(policy, 'object-src')]).toEqual(["default-src 'self'", "object-src 'none'"]);
  });
});
