import Database from 'better-sqlite3';
import { createServerApp, DEFAULT_DEMO, type ServerAppOptions } from './app';
import type { Envelope } from './http';

export const START = Date.UTC(2025, 4, 1, 8, 0, 0);
export const DEMO = DEFAULT_DEMO;
export const NEW_MOBILE = '13700137000';

/** A server on a fresh in-memory database with a clock that only moves when told. */
export function startServer(overrides: Partial<ServerAppOptions> = {}) {
  let now = START;
  const logs: string[] = [];
  const db = overrides.db ?? new Database(':memory:');
  // In-process requests have no socket: addresses in replies use the fallback origin.
  const server = createServerApp({
    clock: () => now,
    log: (line) => logs.push(line),
    hashCost: 1024,
    fallbackOrigin: 'http://localhost',
    ...overrides,
    db,
  });

  async function call(path: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}, client?: string) {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    // A client address as a socket would give it; without one, requests come from "local".
    const env = client ? { incoming: { socket: { remoteAddress: client } } } : undefined;
    const res = await server.app.request(`/api/${path}`, { method: 'POST', body, headers }, env);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    return (await res.json()) as Envelope;
  }

  async function login(mobile: string = DEMO.mobile, password: string = DEMO.password): Promise<string> {
    const reply = await call('user/index/login', { mobile, password });
    if (reply.code !== 1) throw new Error(`login failed: ${reply.msg}`);
    return reply.data as string;
  }

  /** The code as a developer reads it from the server's console. */
  function sentCode(mobile: string, purpose: string): string {
    const pattern = new RegExp(`^\\[sms\\] ${mobile} ${purpose} (\\d{6})$`);
    const line = logs.filter((l) => pattern.test(l)).at(-1);
    if (!line) throw new Error(`no ${purpose} code was sent to ${mobile}`);
    return pattern.exec(line)?.[1] ?? '';
  }

  async function sendCode(mobile: string, purpose: string, token?: string): Promise<string> {
    const reply = await call('user/index/sendsms', { dopost: purpose, mobile, ...(token ? { token } : {}) });
    if (reply.code !== 1) throw new Error(`sendsms failed: ${reply.msg}`);
    return sentCode(mobile, purpose);
  }

  return {
    ...server,
    logs,
    call,
    /** A request from another client address. */
    callFrom: (client: string, path: string, fields: Record<string, string | number> = {}) => call(path, fields, {}, client),
    login,
    sentCode,
    sendCode,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

export type TestServer = ReturnType<typeof startServer>;

/** A fresh member with a balance, a payment password and a default address to ship to. */
export async function memberWithAddress(s: TestServer, balance = '1000', payPassword = '135790') {
  const made = await s.call('__test/new-member', { balance, pay_password: payPassword });
  const { token, mobile } = made.data as { token: string; mobile: string };
  const saved = await s.call('user/user/address', {
    token,
    dopost: 'manager',
    id: '',
    username: '张三',
    mobile,
    is_default: 1,
    province: '430000',
    city: '430100',
    county: '430104',
    address: '麓山南路 1 号',
  });
  if (saved.code !== 1) throw new Error(`address not saved: ${saved.msg}`);
  const { id } = s.db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number };
  return { id, token, mobile, addressId: (saved.data as { id: number }).id };
}
