import type { MemberRow } from './db';

export const CODE = {
  OK: 1,
  REFUSED: 0,
  SESSION_LOST: 100,
  OUTDATED_APP: 1002,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  BAD_METHOD: 405,
  TOO_LARGE: 413,
  INTERNAL: 500,
} as const;

export const SESSION_LOST_MSG = '登录失效，请重新登录！';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const envelope = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

/** The envelope of a handler that returned `data`. */
export const successEnvelope = (data: unknown): Envelope => envelope(CODE.OK, '操作成功', data ?? '');

/** A reply kept from an earlier request, answered as it was. */
export class StoredAnswer {
  constructor(readonly envelope: Envelope) {}
}

/** A refusal the client shows to the user as `msg`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(msg: string, code: number = CODE.REFUSED): never {
  throw new ApiError(code, msg);
}

export interface ApiRequest {
  fields: Record<string, string>;
  files: Record<string, File>;
  /** Address of the client, which limits count requests without a session against. */
  client: string;
  /** Origin of this request, for absolute picture and page addresses. */
  origin: string;
  now: number;
  token: string;
  /** The member the token belongs to, when it is known and not expired. */
  member: MemberRow | null;
  /** The `Idempotency-Key` header, '' without one. */
  idempotencyKey: string;
  /**
   * Runs the change a money request makes as one transaction, settled once it is on disk; on a
   * keyed request the reply is stored in that same transaction.
   */
  commit<T>(change: () => T): Promise<T>;
}

/** A handler may answer at once or later (password hashing runs off the server's thread). */
export type Handler = (req: ApiRequest) => unknown;

export class ApiTable {
  private readonly handlers = new Map<string, Handler>();

  /** `keyed` wraps the money routes so that a repeated request key is answered from the store. */
  constructor(private readonly keyed: (route: string, handler: Handler, readOnly?: (req: ApiRequest) => boolean) => Handler) {}

  open(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  signedIn(path: string, handler: (req: ApiRequest, member: MemberRow) => unknown): void {
    this.handlers.set(path, (req) => (req.member ? handler(req, req.member) : refuse(SESSION_LOST_MSG, CODE.SESSION_LOST)));
  }

  /**
   * A signed-in route that moves money or goods: a repeat of its request key changes nothing.
   * `readOnly` tells its forms that change nothing; they keep no key.
   */
  money(path: string, handler: (req: ApiRequest, member: MemberRow) => unknown, readOnly?: (req: ApiRequest) => boolean): void {
    this.signedIn(path, handler);
    this.handlers.set(path, this.keyed(path, this.handlers.get(path)!, readOnly));
  }

  get(path: string): Handler | undefined {
    return this.handlers.get(path);
  }

  /** Adds an area's routes; each route's function is given `area` first. */
  add<A>(area: A, routes: Routes<A>): void {
    for (const [path, route] of Object.entries(routes)) {
      if (route.access === 'open') this.open(path, (req) => route.answer(area, req));
      else if (route.access === 'signedIn') this.signedIn(path, (req, member) => route.answer(area, req, member));
      else {
        const readOnly = route.readOnly;
        this.money(path, (req, member) => route.answer(area, req, member), (req) => readOnly.includes(field(req, 'dopost')));
      }
    }
  }
}

/** A signed-in route's function: the area's own context, the request and its member. */
export type RouteAnswer<A> = (area: A, req: ApiRequest, member: MemberRow) => unknown;

/** Who may use a route: anyone, a signed-in member, or a signed-in member moving money or goods (keyed). */
export type Route<A> =
  | { access: 'open'; answer: (area: A, req: ApiRequest) => unknown }
  | { access: 'signedIn'; answer: RouteAnswer<A> }
  | { access: 'money'; answer: RouteAnswer<A>; readOnly: readonly string[] };

/** An area's routes by path. */
export type Routes<A> = Record<string, Route<A>>;

export const openRoute = <A>(answer: (area: A, req: ApiRequest) => unknown): Route<A> => ({ access: 'open', answer });
export const signedInRoute = <A>(answer: RouteAnswer<A>): Route<A> => ({ access: 'signedIn', answer });
/** A route that moves money or goods; the `dopost` values in `readOnly` only look, and keep no request key. */
export const moneyRoute = <A>(answer: RouteAnswer<A>, readOnly: readonly string[] = []): Route<A> => ({ access: 'money', answer, readOnly });

/**
 * A path whose `dopost` field names what to do; any other value is refused. What the route read
 * before choosing (`more`) goes on to the action.
 */
export function byAction<A, More extends unknown[] = []>(
  actions: Record<string, (area: A, req: ApiRequest, member: MemberRow, ...more: More) => unknown>,
): (area: A, req: ApiRequest, member: MemberRow, ...more: More) => unknown {
  return (area, req, member, ...more) => {
    const action = field(req, 'dopost');
    return Object.hasOwn(actions, action) ? actions[action](area, req, member, ...more) : refuse('参数错误');
  };
}

/** A form field as text; missing fields and file parts read as ''. */
export const field = (req: ApiRequest, name: string): string => req.fields[name] ?? '';

export const MOBILE_PATTERN = /^1\d{10}$/;

export function requireMobile(value: string): string {
  if (!MOBILE_PATTERN.test(value)) refuse('请输入正确的手机号');
  return value;
}

/** Positive whole number written in plain digits, or null. */
export function parseId(value: string): number | null {
  if (!/^\d{1,15}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

/** Picture and page paths are stored relative; replies carry absolute addresses. */
export const absolute = (origin: string, path: string): string => (/^https?:\/\//.test(path) ? path : origin + path);

/** How an address of the socket reads inside a URL: IPv4 as it is, IPv6 in brackets. */
function urlHost(address: string): string {
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origin a request reached, from the listening socket's own address and port, never from the
 * Host header (which the sender writes). Undefined without a socket, as for in-process requests.
 */
export function listeningOrigin(socket: { localAddress?: string; localPort?: number; encrypted?: boolean } | undefined): string | undefined {
  if (!socket?.localAddress || !socket.localPort) return undefined;
  return `${socket.encrypted ? 'https' : 'http'}://${urlHost(socket.localAddress)}:${socket.localPort}`;
}
