// The first request the page's head sends before any code has come (build/pageFirstRequest.ts
// writes that script); the request channel takes its reply instead of sending it again.

/** The window property the page's head leaves its request under. */
export const PAGE_REQUEST = 'verdaloPageRequest';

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
