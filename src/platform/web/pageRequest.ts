// The first request the page's head sends before any code has come (build/pageFirstRequest.ts
// writes that script); the request channel takes its reply instead of sending it again.

/** The window property the page's head leaves its request under. */
export const PAGE_REQUEST = 'verdaloPageRequest';
/** The window property the page's head keeps the first picture its reply named under, on its way. */
export const PAGE_PICTURE = 'verdaloPagePicture';

/** A request the page sent: the address and form body it was sent with, and its reply on the way. */
export interface PageRequest {
  url: string;
  body: string;
  reply: Promise<Response>;
}

/**
 * The reply of the request the page sent, when it is this very request (same address, same
 * body); taken once. Any other request is sent as usual.
 */
export function takePageRequest(url: string, body: string, holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Promise<Response> | undefined {
  const sent = holder[PAGE_REQUEST] as PageRequest | undefined;
  if (!sent || sent.url !== url || sent.body !== body) return undefined;
  delete holder[PAGE_REQUEST];
  return sent.reply;
}

/**
 * Whether the page's head is already fetching this picture: start-up reads the same reply and
 * would ask for it a second time.
 */
export function pageFetchesPicture(url: string, holder: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  const picture = holder[PAGE_PICTURE] as { getAttribute(name: string): string | null } | undefined;
  return picture?.getAttribute('src') === url;
}
