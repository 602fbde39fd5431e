import type { Db, MemberRow } from './db';
import type { Payments } from './payments';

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
  /** Origin of this request, for absolute picture and page addresses. */
  origin: string;
  now: number;
  token: string;
  /** The member the token belongs to, when it is known and not expired. */
  member: MemberRow | null;
}

type Handler = (req: ApiRequest) => unknown;

export class ApiTable {
  private readonly handlers = new Map<string, Handler>();

  open(path: string, handler: Handler): void {
    this.handlers.set(path, handler);
  }

  signedIn(path: string, handler: (req: ApiRequest, member: MemberRow) => unknown): void {
    this.handlers.set(path, (req) => (req.member ? handler(req, req.member) : refuse(SESSION_LOST_MSG, CODE.SESSION_LOST)));
  }

  get(path: string): Handler | undefined {
    return this.handlers.get(path);
  }
}

export interface ServerContext {
  db: Db;
  log: (line: string) => void;
  hashCost: number | undefined;
  tokenLifetimeMs: number;
  payments: Payments;
  /** Tables holding a member's rows, registered with ownsMemberRows. */
  memberTables: { table: string; column: string }[];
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

const HOST_PATTERN =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i;

/** Builds the origin from the Host header, only when it has the plain form host[:port]. */
export function originOf(url: string, hostHeader: string | undefined, fallback: string): string {
  const parsed = new URL(url);
  const host = hostHeader ?? parsed.host;
  const match = HOST_PATTERN.exec(host);
  if (!match || (match[1] !== undefined && Number(match[1]) > 65535)) return fallback;
  return `${parsed.protocol === 'https:' ? 'https' : 'http'}://${host.toLowerCase()}`;
}
