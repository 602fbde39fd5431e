/*
 * Exercises FetchHttp through fake fetch functions passed to its constructor and compares the
 * HttpOutcome handed to the callback. Optional second and third constructor arguments fix the
 * online answer and supply a request the page has already sent. Since request and upload return
 * nothing, tests either wait through a recorder or move a fake clock and read a captured variable.
 * Any reply counts as a reply whatever its status; rejections, throws and time-outs must come back
 * as failures.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpOutcome } from '../types';
import { FetchHttp } from './http';
import { PAGE_REQUEST, takePageRequest } from './pageRequest';

/**
 * Keeps the latest outcome; vi.waitFor retries while the inner promise rejects, so outcome()
 * resolves once done has been called and fails the test if it never is.
 */
function recorder() {
  let outcome: HttpOutcome | undefined;
  const done = (o: HttpOutcome) => void (outcome = o);
  return { done, outcome: () => vi.waitFor(() => outcome ?? Promise.reject(new Error('no outcome yet'))) };
}

/**
 * Already percent-encoded, so a body that reaches fetch unchanged proves nothing encoded it a
 * second time.
 */
const request = { url: 'https://api.test/mall/index/gwc', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=%E5%A5%BD', timeoutMs: 60000 };

describe('browser HTTP', () => {
  it('sends the form body exactly as given, with a time-out signal, and reports any status', async () => {
    // A 502 is still a reply: the server answered, and judging the status is left to the caller.
    const fetch = vi.fn(async () => new Response('{"code":1}', { status: 502 }));
    const r = recorder();
    new FetchHttp(fetch).request(request, r.done);
    expect(await r.outcome()).toEqual({ kind: 'reply', status: 502, body: '{"code":1}' });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(request.url);
    expect(init).toMatchObject({ method: 'POST', headers: request.headers, body: 'a=1&b=%E5%A5%BD' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // Each row gives the error, the online answer and the expected reason. The last row pins the
  // precedence: offline wins even over a TimeoutError.
  it.each([
    ['a refused connection', new TypeError('Failed to fetch'), true, 'unreachable'],
    ['a time-out', new DOMException('signal timed out', 'TimeoutError'), true, 'timeout'],
    ['any failure while the device is offline', new TypeError('Failed to fetch'), false, 'offline'],
    ['a time-out while the device is offline', new DOMException('signal timed out', 'TimeoutError'), false, 'offline'],
  ])('turns %s into a failure with its reason, not a throw', async (_what, error, online, reason) => {
    const r = recorder();
    new FetchHttp(() => Promise.reject(error), () => online).request(request, r.done);
    expect(await r.outcome()).toEqual({ kind: 'failure', reason, detail: String(error) });
  });

  it('runs its time-out on the timers, so a stalled server ends in a time-out failure', async () => {
    // Fakes just the two timer functions exchange uses; the promise steps still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Settles only by rejecting with the signal's own reason, so the outcome depends entirely on
      // exchange aborting.
      const fetch = (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason)));
      let outcome: HttpOutcome | undefined;
      new FetchHttp(fetch, () => true).request({ ...request, timeoutMs: 1000 }, (o) => (outcome = o));
      // Checks both sides of the limit: at 999 ms nothing is reported, and one more millisecond
      // reaches the 1000 ms time-out.
      await vi.advanceTimersByTimeAsync(999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ kind: 'failure', reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a fetch that throws at once is a failure too', async () => {
    const r = recorder();
    // Throws before any promise exists, so exchange has to catch it around the send call rather
    // than in a rejection handler.
    new FetchHttp(() => {
      throw new TypeError('bad header');
    }).request(request, r.done);
    expect(await r.outcome()).toMatchObject({ kind: 'failure' });
  });

  it("takes the reply of the very request the page sent, once; another body is sent as usual", async () => {
    // Plays the global object on which takePageRequest looks for the page's request, so the real
    // one stays untouched.
    const page: Record<string, unknown> = { [PAGE_REQUEST]: { url: request.url, body: request.body, reply: Promise.resolve(new Response('{"code":1,"msg":"page"}')) } };
    const fetch = vi.fn(async () => new Response('{"code":1,"msg":"own"}'));
    const http = new FetchHttp(fetch, () => true, (url, body) => takePageRequest(url, body, page));
    const other = recorder();
    // Same address but a different body: this must go to fetch and leave the page's reply
    // available for the next request.
    http.request({ ...request, body: 'a=2' }, other.done);
    expect(await other.outcome()).toMatchObject({ body: '{"code":1,"msg":"own"}' });
    const taken = recorder();
    http.request(request, taken.done);
    expect(await taken.outcome()).toEqual({ kind: 'reply', status: 200, body: '{"code":1,"msg":"page"}' });
    const again = recorder();
    http.request(request, again.done);
    expect(await again.outcome()).toMatchObject({ body: '{"code":1,"msg":"own"}' });
    // The first and third requests went to fetch; the second was answered by the page's reply.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a page-sent request that fails is a failure like any other', async () => {
    const page: Record<string, unknown> = { [PAGE_REQUEST]: { url: request.url, body: request.body, reply: Promise.reject(new TypeError('Failed to fetch')) } };
    const r = recorder();
    new FetchHttp(vi.fn(), () => false, (url, body) => takePageRequest(url, body, page)).request(request, r.done);
    expect(await r.outcome()).toMatchObject({ kind: 'failure', reason: 'offline' });
  });

  it('a page-sent request never answered ends in a time-out, as a request of our own would', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // This reply never settles and knows no signal, so only untilAborted can end the wait when
      // the timer fires.
      const page: Record<string, unknown> = { [PAGE_REQUEST]: { url: request.url, body: request.body, reply: new Promise<Response>(() => {}) } };
      let outcome: HttpOutcome | undefined;
      new FetchHttp(vi.fn(), () => true, (url, body) => takePageRequest(url, body, page)).request({ ...request, timeoutMs: 1000 }, (o) => (outcome = o));
      await vi.advanceTimersByTimeAsync(1000);
      expect(outcome).toMatchObject({ kind: 'failure', reason: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a GET carries its parameters in the address', async () => {
    const fetch = vi.fn(async () => new Response('ok'));
    const r = recorder();
    new FetchHttp(fetch).request({ ...request, method: 'get', url: 'https://api.test/x?y=0' }, r.done);
    await r.outcome();
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    // The address already has a query, so the body is joined with & rather than ?, and the
    // lower-case method arrives as GET.
    expect([url, init.method, init.body]).toEqual(['https://api.test/x?y=0&a=1&b=%E5%A5%BD', 'GET', undefined]);
  });

  it('uploads the picked file from its object URL, after the fields, in order', async () => {
    const sent: FormData[] = [];
    const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      // An upload calls fetch twice: first to read the object URL, then to post the form, which is
      // the call recorded.
      if (input === 'blob:https://app.test/1') return new Response(new Blob(['JPEGDATA'], { type: 'image/jpeg' }));
      sent.push(init!.body as FormData);
      return new Response('{"code":1,"data":{"url":"u"}}', { status: 500 });
    });
    const r = recorder();
    new FetchHttp(fetch).upload(
      { url: 'https://api.test/index/index/upload', fields: [['ext', 'jpg'], ['token', 't'], ['Verification', 'true']], fileField: 'file', filePath: 'blob:https://app.test/1', timeoutMs: 60000 },
      r.done,
    );
    expect(await r.outcome()).toEqual({ kind: 'reply', status: 500, body: '{"code":1,"data":{"url":"u"}}' });
    const form = sent[0]!;
    expect([...form.keys()]).toEqual(['ext', 'token', 'Verification', 'file']);
    const file = form.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['upload.jpg', 'JPEGDATA']);
  });

  it('a picked file that cannot be read is a failure and nothing is posted', async () => {
    // The 404 answers the read of the picked file, so a single call shows the post was never
    // attempted.
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    const r = recorder();
    new FetchHttp(fetch).upload({ url: 'https://api.test/up', fields: [], fileField: 'file', filePath: 'blob:gone', timeoutMs: 1000 }, r.done);
    expect(await r.outcome()).toMatchObject({ kind: 'failure' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
