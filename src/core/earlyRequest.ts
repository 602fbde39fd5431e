import { CODE_SUCCESS, type Api, type Checked, type Envelope, type Params, type RequestOptions } from './api';

type Handlers<T> = Pick<RequestOptions<T>, 'schema' | 'success' | 'fail' | 'complete'>;

interface InFlight {
  url: string;
  reply?: Envelope;
  handlers?: Handlers<unknown>;
  /** Handed a successful reply only; any other waits for `take`. */
  ifSucceeded?: Handlers<unknown>;
}

const succeeded = (reply: Envelope) => Number(reply.code) === CODE_SUCCESS;

/**
 * One request sent before the screen that needs it is open, so its reply is on its way while
 * that screen's code loads. Nothing of the reply shows (no toast, no re-login) until the screen
 * takes it; a reply that is dropped is never handled.
 */
export class EarlyRequest {
  private inFlight: InFlight | undefined;

  constructor(private readonly api: Api) {}

  /**
   * Sends a signed-in request now; one sent earlier and not taken is dropped. `arrived` sees the
   * reply when it comes, unless it was dropped (to fetch what the screen will draw first).
   */
  send(url: string, data: Params, arrived?: (reply: Envelope) => void): void {
    const request: InFlight = { url };
    this.inFlight = request;
    this.api.postUnhandled(url, data, (reply) => {
      if (request.handlers || this.inFlight === request) arrived?.(reply);
      if (request.handlers) this.api.handle(reply, request.handlers);
      else if (this.inFlight !== request) return;
      else if (request.ifSucceeded && succeeded(reply)) this.handOver(request.ifSucceeded, reply);
      else request.reply = reply;
    });
  }

  /**
   * Hands the reply of the request sent to `url` to these handlers, now or when it comes, and
   * forgets it. False when there is none: the caller sends its own request.
   */
  take<T>(url: string, handlers: Handlers<T>): boolean {
    const request = this.inFlight;
    if (request?.url !== url) return false;
    this.inFlight = undefined;
    if (request.reply) this.api.handle(request.reply, handlers);
    else request.handlers = handlers as Handlers<unknown>;
    return true;
  }

  /**
   * As `take`, for a screen made ahead of its opening: only a successful reply is handed over, now
   * or when it comes. Any other stays for the `take` of the screen once open, so what it shows (a
   * toast, a re-login) waits until then; that `take` also takes over a reply still on its way.
   */
  takeSucceeded<T>(url: string, handlers: Handlers<T>): void {
    const request = this.inFlight;
    if (request?.url !== url) return;
    if (!request.reply) request.ifSucceeded = handlers as Handlers<unknown>;
    else if (succeeded(request.reply)) this.handOver(handlers, request.reply);
  }

  private handOver<T>(handlers: Handlers<T>, reply: Envelope): void {
    this.inFlight = undefined;
    this.api.handle(reply, handlers);
  }

  /**
   * A screen's first request: it takes the reply start-up asked for while its code loaded, when
   * there is one for that address, and sends its own otherwise.
   */
  takeOrPost<T>(request: { url: string; data: Params }, options: Omit<Checked<T>, 'url' | 'data'>): void {
    if (!this.take(request.url, options)) this.api.post<T>({ ...request, ...options });
  }

  /** The screen it was sent for will not open: its reply is thrown away unseen. */
  drop(): void {
    this.inFlight = undefined;
  }
}
