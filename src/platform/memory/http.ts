import type { HttpOutcome, HttpRequest, HttpService, TransportFailure, UploadRequest } from '../types';

export interface HeldRequest {
  kind: 'request' | 'upload';
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Parameters in the order they were encoded. */
  params: Array<[string, string]>;
  /** Uploads only. */
  fileField?: string;
  filePath?: string;
  timeoutMs: number;
  answered: boolean;
  /** The parameter map, for convenient reads. */
  readonly form: Record<string, string>;
  /** Answers with an HTTP 200 JSON body. */
  reply(envelope: unknown): void;
  /** Answers with a status and a raw body. */
  status(status: number, body?: string): void;
  /** No reply reaches the client; `reason` says why, as the platform reports it. */
  fail(status?: number, data?: unknown, reason?: TransportFailure): void;
}

/** HTTP that holds every request until the test answers it, in any order. */
export class HeldHttp implements HttpService {
  readonly requests: HeldRequest[] = [];

  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void {
    this.hold('request', req.url, req.method, req.headers, [...new URLSearchParams(req.body)], req.timeoutMs, done);
  }

  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void {
    const held = this.hold(
      'upload',
      req.url,
      'POST',
      { 'content-type': 'multipart/form-data' },
      req.fields.map(([k, v]) => [k, v] as [string, string]),
      req.timeoutMs,
      done,
    );
    held.fileField = req.fileField;
    held.filePath = req.filePath;
  }

  /** Requests not yet answered, oldest first. */
  open(): HeldRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The oldest open request to a path ending in `path`; throws when there is none. */
  take(path: string): HeldRequest {
    const found = this.open().find((r) => r.url.endsWith(path));
    if (!found) {
      const open = this.open().map((r) => r.url).join(', ') || 'none';
      throw new Error(`no open request to ${path} (open: ${open})`);
    }
    return found;
  }

  /** Every request ever sent to a path ending in `path`. */
  sentTo(path: string): HeldRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }

  private hold(
    kind: HeldRequest['kind'],
    url: string,
    method: string,
    headers: Record<string, string>,
    params: Array<[string, string]>,
    timeoutMs: number,
    done: (outcome: HttpOutcome) => void,
  ): HeldRequest {
    const answer = (outcome: HttpOutcome) => {
      if (held.answered) throw new Error(`request to ${url} answered twice`);
      held.answered = true;
      done(outcome);
    };
    const held: HeldRequest = {
      kind,
      url,
      method,
      headers,
      params,
      timeoutMs,
      answered: false,
      form: Object.fromEntries(params),
      reply: (envelope) => answer({ kind: 'reply', status: 200, body: JSON.stringify(envelope) }),
      status: (status, body = '') => answer({ kind: 'reply', status, body }),
      fail: (status, data, reason) => answer({ kind: 'failure', status, data, reason }),
    };
    this.requests.push(held);
    return held;
  }
}

/** HTTP that really sends, with Node's fetch, for tests against a running server. */
export class RealHttp implements HttpService {
  private inFlight = 0;
  private waiters: Array<() => void> = [];

  request(req: HttpRequest, done: (outcome: HttpOutcome) => void): void {
    this.track(
      globalThis.fetch(req.url, {
        method: req.method.toUpperCase(),
        headers: req.headers,
        body: req.body,
        signal: AbortSignal.timeout(req.timeoutMs),
      }),
      done,
    );
  }

  upload(req: UploadRequest, done: (outcome: HttpOutcome) => void): void {
    const sent = import('node:fs/promises')
      .then((fs) => fs.readFile(req.filePath))
      .then((bytes) => {
        const form = new FormData();
        for (const [k, v] of req.fields) form.append(k, v);
        form.append(req.fileField, new Blob([bytes]), 'upload.jpg');
        return globalThis.fetch(req.url, { method: 'POST', body: form, signal: AbortSignal.timeout(req.timeoutMs) });
      });
    this.track(sent, done);
  }

  /** Resolves once no request is in flight (handlers included). */
  settled(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private track(sent: Promise<Response>, done: (outcome: HttpOutcome) => void): void {
    this.inFlight++;
    sent
      .then(
        async (res): Promise<HttpOutcome> => ({ kind: 'reply', status: res.status, body: await res.text() }),
        (err: unknown): HttpOutcome => ({
          kind: 'failure',
          reason: err instanceof Error && err.name === 'TimeoutError' ? 'timeout' : 'unreachable',
          detail: String(err),
        }),
      )
      .then((outcome) => {
        try {
          done(outcome);
        } finally {
          this.inFlight--;
          if (this.inFlight === 0) for (const resolve of this.waiters.splice(0)) resolve();
        }
      });
  }
}
