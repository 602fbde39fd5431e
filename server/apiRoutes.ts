import type { Socket } from 'node:net';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from './db';
import { replyBody } from './delivery';
import { ApiError, type ApiRequest, type ApiTable, CODE, envelope, type Envelope, StoredAnswer, successEnvelope } from './http';
import { requireMember } from './ledger';
import { memberByToken } from './sessions';

export const API_PREFIX = '/api/';
const URLENCODED = 'application/x-www-form-urlencoded';
const FORM_TYPES = new Set([URLENCODED, 'multipart/form-data']);

// Envelopes always travel with HTTP 200: the client reads the code, not the status.
export function reply(c: Context, body: Envelope): Response {
  const { body: bytes, headers } = replyBody(JSON.stringify(body), c.req.header('accept-encoding'));
  return c.body(bytes, 200, headers);
}

/** The socket a request came over; undefined for in-process requests. */
export const socketOf = (c: Context): Socket | undefined => (c.env as { incoming?: { socket?: Socket } } | undefined)?.incoming?.socket;

/** What answering an API request needs beyond the request itself. */
export interface ApiRouting {
  api: ApiTable;
  db: Db;
  log: (line: string) => void;
  clock: () => number;
  /** Requests whose numeric `appversion` is below this get code 1002; 0 lets every version in. */
  minAppVersion: number;
  origin: (c: Context) => string;
  commit: ApiRequest['commit'];
}

/** Every API path takes a form by POST and answers an envelope; another method is refused. */
export function registerApiRoutes(app: Hono, routing: ApiRouting): void {
  app.post('/api/*', (c) => answerApiRequest(routing, c));
  app.all('/api/*', (c) =>
    routing.api.get(c.req.path.slice(API_PREFIX.length))
      ? reply(c, envelope(CODE.BAD_METHOD, '请求方式错误，请使用 POST'))
      : reply(c, envelope(CODE.NOT_FOUND, '接口不存在')),
  );
}

async function answerApiRequest(routing: ApiRouting, c: Context): Promise<Response> {
  const path = c.req.path.slice(API_PREFIX.length);
  const handler = routing.api.get(path);
  const answer = (body: Envelope) => {
    routing.log(`[api] ${path} -> ${body.code}${body.code === CODE.OK ? '' : ` ${body.msg}`}`);
    return reply(c, body);
  };
  if (!handler) return answer(envelope(CODE.NOT_FOUND, '接口不存在'));

  const form = await readForm(c);
  if (!form) return answer(envelope(CODE.BAD_REQUEST, '请求格式错误，请以表单提交'));

  const version = form.fields.appversion?.trim() ?? '';
  if (routing.minAppVersion > 0 && /^\d+(\.\d+)?$/.test(version) && Number(version) < routing.minAppVersion) {
    return answer(envelope(CODE.OUTDATED_APP, '您的应用版本过低，请更新'));
  }

  const now = routing.clock();
  const token = form.fields.token ?? '';
  const member = token ? memberByToken(routing.db, token, now) : null;
  const req: ApiRequest = {
    ...form,
    client: socketOf(c)?.remoteAddress ?? 'local',
    origin: routing.origin(c),
    now,
    token,
    member,
    idempotencyKey: c.req.header('idempotency-key')?.trim() ?? '',
    // A member's change runs only while the member exists: an account cancelled while the request
    // waited (a password check, a queue) ends its sessions, and the member hears that.
    commit: member
      ? (change) =>
          routing.commit(() => {
            requireMember(routing.db, member.id);
            return change();
          })
      : routing.commit,
  };
  try {
    const data: unknown = await handler(req);
    return answer(data instanceof StoredAnswer ? data.envelope : successEnvelope(data));
  } catch (error) {
    if (error instanceof ApiError) return answer(envelope(error.code, error.message));
    throw error;
  }
}

/** Forms up to `formBytes`; the upload paths take up to `uploadBytes`. */
export function limitApiBodies(formBytes: number, uploadBytes: number, uploadPaths: string[]): MiddlewareHandler {
  // The body is left unread, so the socket cannot carry another request: the client must know it.
  const tooLarge = (msg: string) => (c: Context) => {
    c.header('Connection', 'close');
    return reply(c, envelope(CODE.TOO_LARGE, msg));
  };
  const formLimit = limitBody(formBytes, tooLarge('请求内容过大'));
  const uploadLimit = limitBody(uploadBytes, tooLarge('图片不能超过 5MB'));
  const uploads = new Set(uploadPaths.map((p) => API_PREFIX + p));
  return (c, next) => (uploads.has(c.req.path) ? uploadLimit : formLimit)(c, next);
}

/**
 * A declared length is checked without touching the body: reading it as a stream costs more than
 * most handlers. Only a body of unknown length is counted as it arrives.
 */
function limitBody(maxSize: number, onError: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  const counted = bodyLimit({ maxSize, onError });
  return (c, next) => {
    const length = c.req.header('content-length');
    if (length === undefined || c.req.header('transfer-encoding') !== undefined) return counted(c, next);
    return parseInt(length, 10) > maxSize ? Promise.resolve(onError(c)) : next();
  };
}

/**
 * Which other origins may read the API's replies: the client's development server and the
 * configured ones. The headers go on before the reply is made; added afterwards, each would make
 * the reply again.
 */
export function allowOrigins(allowed: (origin: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin') ?? '';
    if (origin && allowed(origin)) c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
    if (c.req.method !== 'OPTIONS') return next();
    c.header('Vary', 'Origin, Access-Control-Request-Headers');
    c.header('Access-Control-Max-Age', '600');
    c.header('Access-Control-Allow-Methods', 'GET,POST');
    const asked = c.req.header('access-control-request-headers');
    if (asked) c.header('Access-Control-Allow-Headers', asked.split(',').map((h) => h.trim()).join(','));
    return c.body(null, 204);
  };
}

type MemberlessForm = Pick<ApiRequest, 'fields' | 'files'>;

/** Text fields and file parts of a form body; null when the body is not a readable form. */
async function readForm(c: Context): Promise<MemberlessForm | null> {
  const fields: Record<string, string> = Object.create(null);
  const files: Record<string, File> = Object.create(null);
  const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
  if (!type) return { fields, files };
  if (!FORM_TYPES.has(type)) return null;
  if (type === URLENCODED) {
    let text: string;
    try {
      text = await c.req.text();
    } catch {
      return null;
    }
    // As a parsed form body reads: the last of a repeated name wins, and "name[]" lists are dropped.
    for (const [key, value] of new URLSearchParams(text)) if (!key.endsWith('[]')) fields[key] = value;
    return { fields, files };
  }
  let body: Record<string, unknown>;
  try {
    body = await c.req.parseBody();
  } catch {
    return null;
  }
  for (const [key, value] of Object.entries(body)) {
    if (typeof value === 'string') fields[key] = value;
    else if (value instanceof File) files[key] = value;
  }
  return { fields, files };
}
