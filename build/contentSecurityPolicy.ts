import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The policy of a page: its inline scripts allowed by their hashes, the API at `apiService`. */
export function policyOf(html: string, apiService: string): string {
  const api = new URL(apiService).origin;
  const hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body!).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${api}`,
    "font-src 'self' data:",
    // A picked picture is read back from its blob: address to be uploaded.
    `connect-src 'self' blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    "frame-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The page's Content-Security-Policy: its own scripts (inline ones by their hash), the API origin,
 * pictures and media from the server. Styles may be inline: the entry's rules are, and the views
 * set style attributes. The web view frames any web page, in a sandbox. Written into the page, so
 * it holds wherever the build is served; framing can only be forbidden by a header, which the
 * development server sends.
 * Not vite-plugin-csp-guard: it also hashes the page's inline style, and a hash makes browsers
 * ignore 'unsafe-inline', which the views' style attributes and the chunks' own sheets need.
 */
export function contentSecurityPolicy(apiService: string): Plugin {
  return {
    name: 'verdalo:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policyOf(html, apiService) }, injectTo: 'head-prepend' },
      ],
    },
  };
}
