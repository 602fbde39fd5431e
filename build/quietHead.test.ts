/*
 * Checks the head rewrite on a one-line page: the exact markup that results, and an error when
 * either link it works on is absent.
 */
import { describe, expect, it } from 'vitest';
import { MANIFEST_FILE, quietenHead } from './quietHead';

const PAGE = `<head><link rel="icon" type="image/svg+xml" href="./favicon.svg" /><link rel="manifest" href="./${MANIFEST_FILE}"></head>`;

describe('the quiet head', () => {
  it('writes the icon into the page and leaves the manifest to be linked later', () => {
    // The icon ends in a newline that the expected address lacks, since the text is trimmed before
    // it is encoded.
    const html = quietenHead(PAGE, '<svg viewBox="0 0 1 1"></svg>\n');
    expect(html).toBe(`<head><link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent('<svg viewBox="0 0 1 1"></svg>')}" /></head>`);
  });

  // Each row removes one link and names the file the error message must contain.
  it.each([
    ['no manifest link', PAGE.replace(/<link rel="manifest"[^>]*>/, ''), MANIFEST_FILE],
    ['no icon link', PAGE.replace(/<link rel="icon"[^>]*>/, ''), 'favicon.svg'],
  ])('stops the build on a page with %s', (_what, page, named) => {
    expect(() => quietenHead(page, '<svg/>')).toThrow(named);
  });
});
