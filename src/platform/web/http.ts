import type { HttpOutcome, HttpRequest, HttpService, UploadRequest } from '../types';

type Fetch = typeof globalThis.fetch;

function failure(err: unknown): HttpOutcome {
  const name = err instanceof Error ? err.name : '';
  return { kind: 'failure', reason: name === 'TimeoutError' ? 'timeout' : String(err) };
}

/** HTTP through the browser's fetch. A rejected fetch (no reply, time-out) is a failure, never a throw. */
export class FetchHttp implements HttpService {
  constructor(private readonly fetch: Fetch = (...args) => globalThis.fetch(...args)) {}

  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void {
    const method = req.method.toUpperCase();
    // GET and HEAD may not carry a body; their parameters go into the address instead.
    const bodyless = method === 'GET' || method === 'HEAD';
    const url = bodyless && req.body ? `${req.url}${req.url.includes('?') ? '&' : '?'}${req.body}` : req.url;
    this.exchange(
      () =>
        this.fetch(url, {
          method,
          headers: req.headers,
          body: bodyless ? undefined : req.body,
          signal: AbortSignal.timeout(req.timeoutMs),
        }),
      done,
    );
  }

  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void {
    this.exchange(async () => {
      const signal = AbortSignal.timeout(req.timeoutMs);
      // The picked image is an object URL (or data URL); fetching it gives back the file.
      const picked = await this.fetch(req.filePath, { signal });
      if (!picked.ok) throw new Error(`the picked file could not be read (${picked.status})`);
      const file = await picked.blob();
      const form = new FormData();
      for (const [name, value] of req.fields) form.append(name, value);
      form.append(req.fileField, file, 'upload.jpg');
      return this.fetch(req.url, { method: 'POST', body: form, signal });
    }, done);
  }

  private exchange(send: () => Promise<Response>, done: (outcome: HttpOutcome) => void): void {
    let outcome: Promise<HttpOutcome>;
    try {
      outcome = send().then(
        async (res): Promise<HttpOutcome> => ({ kind: 'reply', status: res.status, body: await res.text() }),
      );
    } catch (err) {
      outcome = Promise.resolve(failure(err));
    }
    outcome.then(done, (err: unknown) => done(failure(err)));
  }
}
