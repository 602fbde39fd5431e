import type { HttpOutcome, HttpRequest, HttpService, TransportFailure, UploadRequest } from '../types';
import { takePageRequest } from './pageRequest';

type Fetch = typeof globalThis.fetch;

/** What a rejected fetch means: no network on the device first, then the time-out, else no server. */
export function transportFailure(err: unknown, online: boolean): HttpOutcome {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  const reason: TransportFailure = !online ? 'offline' : name === 'TimeoutError' ? 'timeout' : 'unreachable';
  return { kind: 'failure', reason, detail: String(err) };
}

/** A reply on its way that the time-out ends as it would end a fetch of our own (the page sent it without a signal). */
function untilAborted(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    reply.then(resolve, reject);
  });
}

/** The browser's own idea of whether the device has a network. */
const browserOnline = () => globalThis.navigator?.onLine !== false;

/**
 * HTTP through the browser's fetch. A rejected fetch (no reply, time-out) is a failure, never a throw.
 * The time-out is `AbortSignal.timeout`, so a test's fake browser clock runs it out.
 */
export class FetchHttp implements HttpService {
  constructor(
    private readonly fetch: Fetch = (...args) => globalThis.fetch(...args),
    private readonly online: () => boolean = browserOnline,
    private readonly sentByPage: (url: string, body: string) => Promise<Response> | undefined = takePageRequest,
  ) {}

  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void {
    const method = req.method.toUpperCase();
    // GET and HEAD may not carry a body; their parameters go into the address instead.
    const bodyless = method === 'GET' || method === 'HEAD';
    const url = bodyless && req.body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${req.body}` : req.url;
    // The page's head may have sent this very request already: its reply is the one to read.
    const sent = method === 'POST' ? this.sentByPage(url, req.body) : undefined;
    this.exchange(
      req.timeoutMs,
      (signal) => (sent ? untilAborted(sent, signal) : this.fetch(url, { method, headers: req.headers, body: bodyless ? undefined : req.body, signal })),
      done,
    );
  }

  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void {
    // Uploads are rare: the code that builds the form comes with the first one. Not fetched
    // (offline) is a failure like any other.
    this.exchange(req.timeoutMs, (signal) => import('./multipart').then((m) => m.postFile(this.fetch, req, signal)), done);
  }

  /** The time-out covers the whole exchange, reading the body included. */
  private exchange(timeoutMs: number, send: (signal: AbortSignal) => Promise<Response>, done: (outcome: HttpOutcome) => void): void {
    const controller = new AbortController();
    // A plain timer rather than AbortSignal.timeout: every fake clock (Vitest's, the browser's under
    // Playwright) runs it out.
    const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), timeoutMs);
    let outcome: Promise<HttpOutcome>;
    try {
      outcome = send(controller.signal).then(
        async (res): Promise<HttpOutcome> => ({ kind: 'reply', status: res.status, body: await res.text() }),
      );
    } catch (err) {
      outcome = Promise.resolve(transportFailure(err, this.online()));
    }
    outcome
      .then(
        (o) => o,
        (err: unknown) => transportFailure(controller.signal.aborted ? controller.signal.reason : err, this.online()),
      )
      .then((o) => {
        clearTimeout(timer);
        done(o);
      });
  }
}
