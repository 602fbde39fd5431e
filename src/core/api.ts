import type { BaseIssue } from 'valibot';
import type { HttpOutcome, Platform, TransportFailure } from '../platform/types';
import type { Base } from './base';
import type { Later } from './later';
import type { DataSchema } from './schema';

export type Scalar = string | number;
export type Params = Record<string, Scalar>;

/** The request key of a money action (`MoneyAction`), as the channel uses it. */
export interface RequestKey {
  /** The key for sending `data`, before the session and the common parameters are added. */
  keyFor(data: Params): string;
  /** How the send ended: answered by the server, or not known. */
  settle(answered: boolean): void;
}

export interface Envelope<T = unknown> {
  code: number | string | undefined;
  msg: string;
  data: T;
}

export interface RequestOptions<T = unknown> {
  url?: string;
  data: Params;
  loading?: string;
  method?: string;
  /**
   * The shape `data` must have for `success`; a reply that does not fit it fails. A shape that comes
   * later (the core's own, kept out of the entry) is waited for when the reply comes before it.
   */
  schema?: DataSchema<T> | Later<DataSchema<T>>;
  success?: (res: Envelope<T>) => void;
  fail?: (res: Envelope<unknown>) => void;
  complete?: () => void;
  /** A request that moves money or goods: it carries the action's `Idempotency-Key`. */
  action?: RequestKey;
}

/** Options whose `success` reads a typed reply: the schema that gives it the type comes along. */
export type Checked<T> = RequestOptions<T> & { schema: DataSchema<T> | Later<DataSchema<T>> };

type Handlers<T> = Pick<RequestOptions<T>, 'schema' | 'success' | 'fail' | 'complete'>;
/** Handlers whose schema, if any, is at hand. */
type ReadyHandlers<T> = Omit<Handlers<T>, 'schema'> & { schema?: DataSchema<T> };

export interface UploadOptions<T = unknown> extends RequestOptions<T> {
  filePath: string;
  name: string;
}

export const CODE_SUCCESS = 1;
export const CODE_TIMEOUT = 100;
export const CODE_ELSEWHERELOGIN = 102;
export const CODE_OUTDATED = 1002;

/** A reply of code 1 whose data does not have the shape its request expects. */
export const MISMATCH_TEXT = '请求失败：数据格式错误';

export const ROUTE_SIGN_IN = 'pages/login/quickLogin/quickLogin';

/** The sign-in screen with a number already filled in. */
export function signInWith(mobile: string): string {
  return `${ROUTE_SIGN_IN}?mobile=${encodeURIComponent(mobile)}`;
}
export const ROUTE_UPDATE = 'pages/updateApp/updateApp';

const NETWORK_TIMEOUT_MS = 60000;
/** Values left out of the developer log: the session and every password by name, every code, identity and card numbers. */
const SECRET_KEYS = new Set(['token', 'password', 'rpassword', 'oldpsw', 'pay_password', 'idNo']);
// Any name holding "code" (smsCode, sms_code, code ...) and any card number, whatever the screen calls it.
const SECRET_KEY_PATTERN = /code|card(?:no|number)$/i;
const isSecretKey = (key: string) => SECRET_KEYS.has(key) || SECRET_KEY_PATTERN.test(key);

/**
 * What follows "请求失败：" when a transport failure carries no status:
 * a short reason a member can act on.
 */
export const FAILURE_TEXT: Record<TransportFailure, string> = {
  offline: '网络未连接',
  timeout: '请求超时',
  unreachable: '无法连接服务器',
};

export interface ApiDeps {
  platform: Platform;
  base: Base;
  apiService: string;
  relaunch: (route: string) => void;
}

/** The request channel: the only road to the server. */
export class Api {
  private platformName = '';
  private is_show_update = false;
  /** Weight of the re-login reason on screen; 0 while the re-login path is not running. */
  private reLoginShown = 0;

  constructor(private readonly deps: ApiDeps) {}

  // A typed reply comes only with the schema that checks it; without one, `data` stays unknown.
  /** A request that needs a signed-in user. */
  post<T>(options: Checked<T>): void;
  post(options: RequestOptions): void;
  post<T>(options: RequestOptions<T>): void {
    // The key follows what the screen asks for, not the session or the common parameters.
    const key = options.action?.keyFor(options.data);
    this.addToken(options.data);
    this.send(options, key);
  }

  /**
   * A signed-in request sent now whose reply waits, unhandled: no toast, no re-login, no handler
   * runs until `handle` is called on what `arrived` gives.
   */
  postUnhandled(url: string, data: Params, arrived: (reply: Envelope) => void): void {
    this.addToken(data);
    this.send({ url, data }, undefined, arrived);
  }

  /** Runs the usual handling of a reply that `postUnhandled` kept. */
  handle<T>(reply: Envelope, options: Handlers<T>): void {
    this.finish(reply, options);
  }

  /** A request made without a session. */
  login<T>(options: Checked<T>): void;
  login(options: RequestOptions): void;
  login<T>(options: RequestOptions<T>): void {
    this.send(options);
  }

  uploadFile<T>(options: UploadOptions<T> & Checked<T>): void;
  uploadFile(options: UploadOptions): void;
  uploadFile<T>(options: UploadOptions<T>): void {
    this.addToken(options.data);
    options.data.Verification = 'true';
    this.send(options, undefined, undefined, (url, data, done) =>
      this.deps.platform.http.upload(
        {
          url,
          fields: Object.entries(data).map(([k, v]) => [k, String(v)] as const),
          fileField: options.name,
          filePath: options.filePath,
          timeoutMs: NETWORK_TIMEOUT_MS,
        },
        done,
      ),
    );
  }

  /** Dispatches an envelope by its result code; `checked` is the check of a success's data, made once. */
  private handleWithResponse<T>(res: Envelope, options: Omit<ReadyHandlers<T>, 'complete'>, checked: ReturnType<typeof checkSuccess<T>>): void {
    const code = Number(res.code);
    if (code === CODE_SUCCESS) {
      if (!checked) {
        options.success?.(res as Envelope<T>);
        return;
      }
      if (!checked.issues) {
        options.success?.({ ...res, data: checked.value });
        return;
      }
      this.deps.platform.log.debug(`${MISMATCH_TEXT} ${describeMismatch(checked.issues as readonly BaseIssue<unknown>[])}`);
      // No code: a failure handler must not read the server's 1 as a success.
      this.failed({ code: undefined, msg: MISMATCH_TEXT, data: res.data }, options);
    } else if (code === CODE_ELSEWHERELOGIN) {
      this.reLogin('当前账号在其他设备登录，请重新登录或修改密码！', 3);
    } else if (code === CODE_TIMEOUT) {
      this.reLogin('登录失效，请重新登录！', 2);
    } else if (code === CODE_OUTDATED) {
      if (this.is_show_update) return;
      this.is_show_update = true;
      this.deps.platform.feedback.modal({ content: '您的应用版本过低，请更新', showCancel: false, confirmText: '去更新' }, (ok) => {
        if (ok) this.deps.relaunch(ROUTE_UPDATE);
      });
    } else {
      this.failed(res, options);
    }
  }

  private failed(res: Envelope, options: Pick<RequestOptions<never>, 'fail'>): void {
    this.deps.platform.feedback.toast({ title: res.msg || '请求失败，请重试', icon: 'none', duration: 2000, mask: false });
    options.fail?.(res);
  }

  /**
   * Removes the token and relaunches at sign-in 3000 ms later, with the reason on screen meanwhile.
   * Once the path runs, the requests that follow go without a token and hear 100: a start whose
   * reason tells no more (`weight`: no token 1, lost 2, signed in elsewhere 3) than the one on
   * screen leaves it there, so the member reads why.
   */
  private reLogin(message: string, weight: number): void {
    const { platform, base } = this.deps;
    base.clearToken();
    if (weight <= this.reLoginShown) return;
    this.reLoginShown = weight;
    platform.feedback.toast({ title: message, icon: 'none', duration: 3000, mask: true });
    platform.timers.setTimeout(() => {
      this.reLoginShown = 0;
      platform.feedback.hideToast();
      this.deps.relaunch(ROUTE_SIGN_IN);
    }, 3000);
  }

  private addToken(data: Params): void {
    const token = this.deps.base.getToken();
    if (token) data.token = token;
    else this.reLogin('登录失效，请重新登录', 1);
  }

  private addCommon(data: Params): void {
    const { system } = this.deps.platform;
    if (!this.platformName) this.platformName = system.platformName();
    const common = commonParams(this.platformName, system.deviceId() || getUuid(), system.installedVersion().versionCode || '');
    // Entries already present keep their place; assigning again moves nothing, so delete first.
    for (const key in common) delete data[key];
    Object.assign(data, common);
  }

  /** `upload` sends a file instead of the form, and its reply body is the envelope whatever the HTTP status says. */
  private send<T>(
    options: RequestOptions<T>,
    idempotencyKey?: string,
    arrived?: (envelope: Envelope) => void,
    upload?: (url: string, data: Params, done: (outcome: HttpOutcome) => void) => void,
  ): void {
    const { platform } = this.deps;
    const data = options.data;
    this.addCommon(data);
    // The platform shows one indicator: a loading one would hide why the member is signed out.
    const loading = this.reLoginShown ? '' : options.loading;
    if (loading) platform.feedback.showLoading(loading, !upload);
    const url = this.deps.apiService + (options.url ?? '');
    this.logRequest(url, data);
    const done = (outcome: HttpOutcome) => {
      if (loading) platform.feedback.hideLoading();
      let envelope: Envelope;
      let answered = false;
      if (outcome.kind === 'failure') envelope = failureEnvelope(outcome);
      else if (outcome.status === 200 || upload) {
        envelope = parseEnvelope(outcome.body);
        // Only the envelope is the server's answer; any other body may hide a change that happened.
        answered = hasResultCode(envelope);
      } else envelope = { code: outcome.status, data: outcome.body || '', msg: `请求失败：${outcome.status}` };
      if (arrived) return arrived(envelope);
      // A success the screen cannot read leaves it as much in the dark as a lost reply: the key stays.
      this.finish(envelope, options, (readable) => options.action?.settle(answered && readable));
    };
    if (upload) return upload(url, data, done);
    platform.http.request(
      {
        url,
        method: (options.method ?? 'post').toUpperCase(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}),
        },
        body: encodeForm(data),
        timeoutMs: NETWORK_TIMEOUT_MS,
      },
      done,
    );
  }

  /** Handles a reply once its schema is at hand; `settle` hears whether its data could be read. */
  private finish<T>(envelope: Envelope, options: Handlers<T>, settle?: (readable: boolean) => void): void {
    this.ready(options, envelope, (ready) => {
      const checked = checkSuccess(envelope, ready.schema);
      settle?.(!checked?.issues);
      this.deps.platform.log.debug(`请求结果 ${envelope.msg}`);
      try {
        this.handleWithResponse(envelope, ready, checked);
      } finally {
        ready.complete?.();
      }
    });
  }

  /**
   * Goes on with the schema at hand: at once, or once a schema that comes later is there. When it
   * cannot be fetched the reply cannot be read, and the request fails as if the server were gone.
   */
  private ready<T>(options: Handlers<T>, envelope: Envelope, go: (ready: ReadyHandlers<T>) => void): void {
    const { schema } = options;
    if (!schema || !('use' in schema)) return go(options as ReadyHandlers<T>);
    schema.use(
      (got) => go({ ...options, schema: got }),
      () => go({ ...options, schema: undefined, success: () => this.failed(failureEnvelope({ kind: 'failure', data: envelope.data, reason: 'unreachable' }), options) }),
    );
  }

  private logRequest(url: string, data: Params): void {
    const pairs = Object.entries(data).map(([k, v]) => `${k}=${isSecretKey(k) ? '' : String(v)}`);
    this.deps.platform.log.debug(`请求路径: ${url}${pairs.length ? `?${pairs.join('&')}` : ''}`);
  }
}

/**
 * The parameters every request carries after its own, in this order. The page's head sends its
 * first request with this very function (by its source), so it uses nothing but its arguments.
 */
export function commonParams(platformName: string, deviceId: string, versionCode: string): Params {
  return { login_platform: platformName, login_uuid: deviceId, apiversion: '1.0', appversion: versionCode, app_new: 1 };
}

export function encodeForm(data: Params): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) form.append(k, String(v));
  return form.toString();
}

/** A body that is not a JSON object becomes an envelope without code and message. */
function parseEnvelope(body: string): Envelope {
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      return { code: o.code as Envelope['code'], msg: typeof o.msg === 'string' ? o.msg : '', data: o.data };
    }
  } catch {
    // handled below like any other unreadable body
  }
  return { code: undefined, msg: '', data: body };
}

/** The check of a success's data against its schema; none for a failure or a reply without one. */
function checkSuccess<T>(envelope: Envelope, schema: DataSchema<T> | undefined) {
  return schema && Number(envelope.code) === CODE_SUCCESS ? check(schema, envelope.data) : undefined;
}

// Through the schema's standard interface, so the entry carries none of the schema library's code.
function check<T>(schema: DataSchema<T>, data: unknown) {
  return schema['~standard'].validate(data) as { value: T; issues?: undefined } | { issues: readonly unknown[] };
}

/** Where a reply went wrong, for the developer log: the field and the kinds, never the value. */
function describeMismatch(issues: readonly BaseIssue<unknown>[]): string {
  const issue = issues[0]!;
  const input: unknown = issue.input;
  const received = input === null ? 'null' : Array.isArray(input) ? 'list' : Number.isNaN(input) ? 'NaN' : typeof input;
  return `${dotPath(issue) ?? 'data'}: expected ${issue.expected ?? issue.message}, received ${received}`;
}

function dotPath(issue: BaseIssue<unknown>): string | null {
  if (!issue.path) return null;
  const keys = issue.path.map((item) => item.key);
  return keys.every((key) => typeof key === 'string' || typeof key === 'number') ? keys.join('.') : null;
}

function hasResultCode(envelope: Envelope): boolean {
  const { code } = envelope;
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number.isFinite(Number(code));
}

/** A status the failure report carries comes after the colon; without one, the reason does. */
function failureEnvelope(outcome: Extract<HttpOutcome, { kind: 'failure' }>): Envelope {
  const after = outcome.status ?? (outcome.reason ? FAILURE_TEXT[outcome.reason] : '');
  return { code: outcome.status, data: outcome.data ?? '', msg: `请求失败：${after}` };
}

const HEX = '0123456789abcdef';

/** A random version-4 UUID in lower case, from the cryptographic source. */
export function getUuid(): string {
  const bytes = new Uint8Array(36);
  globalThis.crypto.getRandomValues(bytes);
  const chars = Array.from(bytes, (b) => HEX[b & 15]);
  chars[14] = '4';
  chars[19] = '89ab'[bytes[19]! >> 6]!;
  chars[8] = chars[13] = chars[18] = chars[23] = '-';
  return chars.join('');
}
