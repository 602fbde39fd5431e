import { dirname, join } from 'node:path';
import { CHANNELS, SHARED_BUILD_DEFAULTS, type Channel } from '../shared/contract';
import type { UpdateRecord } from './appUpdate';
import { MOBILE_PATTERN } from './http';

export const DEFAULT_DEMO = { mobile: '13800138000', password: 'verdalo123', payPassword: '123456' } as const;

/** The client's demonstration number, where the second member is seeded. */
export const DEFAULT_SECOND_MOBILE = SHARED_BUILD_DEFAULTS.DEMO_MOBILE;

/** What the server allows before it refuses. Tests lower them; the defaults are the shop's rules. */
export interface Limits {
  /** Wrong passwords per number in `failureWindowMs`, for sign-in and, counted apart, the old-password check. */
  maxFailures: number;
  failureWindowMs: number;
  /** SMS codes per number and purpose one requester (a member, or a device at a client address) gets in any 24 hours. */
  smsPerDay: number;
  /** SMS codes one requester gets in any 24 hours, all numbers and purposes together. */
  smsPerRequesterPerDay: number;
  /** SMS codes requests without a session get from one client address in any 24 hours, all devices together. */
  smsPerAddressPerDay: number;
  /** Codes an address gets in 24 hours before each further one waits, `smsAddressWaitStepMs` longer each time. */
  smsAddressSlowAfter: number;
  smsAddressWaitStepMs: number;
  /** SMS codes a number typed into a cloud form gets in any 24 hours from all members but its owner. */
  smsPerTypedNumberPerDay: number;
  /** Wrong guesses one SMS code survives. */
  smsGuesses: number;
  smsLifetimeMs: number;
  /** Wait before the same number and purpose gets another code. */
  smsResendMs: number;
  /** Sessions a member keeps; a new sign-in ends the oldest beyond these. */
  maxSessions: number;
  /** Pictures one member may upload in any 24 hours, and their size together. */
  uploadsPerDay: number;
  uploadMegabytesPerDay: number;
  /** Request keys one member's changes may leave in the key store in any 24 hours. */
  keysPerDay: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  maxFailures: 5,
  failureWindowMs: 15 * 60_000,
  smsPerDay: 10,
  smsPerRequesterPerDay: 30,
  smsPerAddressPerDay: 300,
  smsAddressSlowAfter: 100,
  smsAddressWaitStepMs: 3000,
  smsPerTypedNumberPerDay: 3,
  smsGuesses: 5,
  smsLifetimeMs: 10 * 60_000,
  smsResendMs: 60_000,
  maxSessions: 10,
  uploadsPerDay: 30,
  uploadMegabytesPerDay: 30,
  keysPerDay: 1000,
};

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  staticDir: string;
  uploadDir: string;
  testMode: boolean;
  demo: { mobile: string; password: string; payPassword: string };
  /**
   * The second member, a recipient for transfers, at the client's demonstration number
   * (DEMO_MOBILE, the variable its build reads), so the number the app knows exists here.
   */
  secondMobile: string;
  /** The channel the client is built for (CHANNEL, as `npm start` hands it to the build). */
  channel: Channel;
  minAppVersion: number;
  update: UpdateRecord | undefined;
  /** Fixed origin for addresses in replies; otherwise the address the request reached. */
  publicOrigin: string | undefined;
  limits: Limits;
  /** VERDALO_LOG=api: a console line for every request. */
  apiTrace: boolean;
}

type Env = Record<string, string | undefined>;

const IN_MEMORY = ':memory:';

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

/** An origin as the client would type it: http(s), host, optional port, nothing after. */
function origin(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin such as https://shop.example.com or http://192.168.1.5:8787, got "${raw}"`);
  }
  return url.origin;
}

const flag = (env: Env, name: string) => ['1', 'true', 'yes'].includes((env[name] ?? '').trim().toLowerCase());
const text = (env: Env, name: string, fallback: string) => env[name]?.trim() || fallback;
/** A setting of the client's build, by the variable it reads, with its default there. */
const clientSetting = (env: Env, name: keyof typeof SHARED_BUILD_DEFAULTS) => text(env, name, SHARED_BUILD_DEFAULTS[name]);

/** The words of VERDALO_LOG; an unknown one is refused, so that a typo is not silently quiet. */
function logWords(env: Env): Set<string> {
  const words = (env.VERDALO_LOG ?? '').split(/[\s,]+/).filter(Boolean);
  const unknown = words.filter((w) => w !== 'api');
  if (unknown.length) throw new Error(`VERDALO_LOG knows only "api", got "${env.VERDALO_LOG}"`);
  return new Set(words);
}

/** Settings from the environment; throws with a readable message on a bad value. */
export function readSettings(env: Env): Settings {
  const dbPath = text(env, 'VERDALO_DB', 'data/dev.sqlite');
  const demo = {
    mobile: text(env, 'VERDALO_DEMO_MOBILE', DEFAULT_DEMO.mobile),
    password: env.VERDALO_DEMO_PASSWORD || DEFAULT_DEMO.password,
    payPassword: text(env, 'VERDALO_DEMO_PAY_PASSWORD', DEFAULT_DEMO.payPassword),
  };
  if (!MOBILE_PATTERN.test(demo.mobile)) throw new Error(`VERDALO_DEMO_MOBILE must be 11 digits starting with 1, got "${demo.mobile}"`);
  if (demo.password.length < 6) throw new Error('VERDALO_DEMO_PASSWORD must have at least 6 characters');
  if (!/^\d{6}$/.test(demo.payPassword)) throw new Error(`VERDALO_DEMO_PAY_PASSWORD must be 6 digits, got "${demo.payPassword}"`);
  const secondMobile = clientSetting(env, 'DEMO_MOBILE');
  if (!MOBILE_PATTERN.test(secondMobile)) throw new Error(`DEMO_MOBILE must be 11 digits starting with 1, got "${secondMobile}"`);
  const channel = clientSetting(env, 'CHANNEL');
  if (!(CHANNELS as readonly string[]).includes(channel)) throw new Error(`CHANNEL must be one of ${CHANNELS.join(', ')}; got "${channel}"`);
  const downloadUrl = text(env, 'VERDALO_UPDATE_URL', '');
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dbPath,
    staticDir: text(env, 'VERDALO_STATIC', 'dist'),
    // Uploads sit beside the database, inside the folder git ignores.
    uploadDir: text(env, 'VERDALO_UPLOADS', join(dbPath === IN_MEMORY ? 'data' : dirname(dbPath), 'uploads')),
    testMode: flag(env, 'VERDALO_TEST_MODE'),
    demo,
    secondMobile,
    channel: channel as Channel,
    minAppVersion: integer(env, 'VERDALO_MIN_APP_VERSION', 0, 0, Number.MAX_SAFE_INTEGER),
    update: downloadUrl
      ? {
          downloadUrl,
          versionCode: integer(env, 'VERDALO_UPDATE_VERSION', 0, 0, Number.MAX_SAFE_INTEGER),
          forceUpdate: flag(env, 'VERDALO_UPDATE_FORCE') ? 1 : 0,
        }
      : undefined,
    publicOrigin: origin(env, 'VERDALO_PUBLIC_ORIGIN'),
    limits: {
      ...DEFAULT_LIMITS,
      maxFailures: integer(env, 'VERDALO_MAX_FAILURES', DEFAULT_LIMITS.maxFailures, 1, 1000),
      failureWindowMs: integer(env, 'VERDALO_FAILURE_WINDOW_MINUTES', DEFAULT_LIMITS.failureWindowMs / 60_000, 1, 24 * 60) * 60_000,
      smsPerDay: integer(env, 'VERDALO_SMS_PER_DAY', DEFAULT_LIMITS.smsPerDay, 1, 10_000),
      smsPerRequesterPerDay: integer(env, 'VERDALO_SMS_PER_REQUESTER', DEFAULT_LIMITS.smsPerRequesterPerDay, 1, 100_000),
      smsPerAddressPerDay: integer(env, 'VERDALO_SMS_PER_ADDRESS', DEFAULT_LIMITS.smsPerAddressPerDay, 1, 1_000_000),
      smsAddressSlowAfter: integer(env, 'VERDALO_SMS_ADDRESS_SLOW_AFTER', DEFAULT_LIMITS.smsAddressSlowAfter, 0, 1_000_000),
      smsAddressWaitStepMs: integer(env, 'VERDALO_SMS_ADDRESS_WAIT_STEP_SECONDS', DEFAULT_LIMITS.smsAddressWaitStepMs / 1000, 0, 3600) * 1000,
      smsPerTypedNumberPerDay: integer(env, 'VERDALO_SMS_PER_TYPED_NUMBER', DEFAULT_LIMITS.smsPerTypedNumberPerDay, 1, 10_000),
      maxSessions: integer(env, 'VERDALO_MAX_SESSIONS', DEFAULT_LIMITS.maxSessions, 1, 1000),
      uploadsPerDay: integer(env, 'VERDALO_UPLOADS_PER_DAY', DEFAULT_LIMITS.uploadsPerDay, 1, 100_000),
      uploadMegabytesPerDay: integer(env, 'VERDALO_UPLOAD_MB_PER_DAY', DEFAULT_LIMITS.uploadMegabytesPerDay, 1, 100_000),
      keysPerDay: integer(env, 'VERDALO_KEYS_PER_DAY', DEFAULT_LIMITS.keysPerDay, 1, 1_000_000),
    },
    apiTrace: logWords(env).has('api'),
  };
}

export const isInMemory = (settings: Settings) => settings.dbPath === IN_MEMORY;

function settingLines(s: Settings): string[] {
  return [
    `PORT=${s.port}`,
    `HOST=${s.host}`,
    `VERDALO_DB=${s.dbPath}`,
    `VERDALO_UPLOADS=${s.uploadDir}`,
    `VERDALO_STATIC=${s.staticDir}`,
    `VERDALO_TEST_MODE=${s.testMode ? 1 : 0}`,
    `VERDALO_DEMO_MOBILE=${s.demo.mobile}`,
    `VERDALO_DEMO_PASSWORD=${s.demo.password}`,
    `VERDALO_DEMO_PAY_PASSWORD=${s.demo.payPassword}`,
    `DEMO_MOBILE=${s.secondMobile}`,
    `CHANNEL=${s.channel}`,
    `VERDALO_MIN_APP_VERSION=${s.minAppVersion}`,
    `VERDALO_UPDATE_URL=${s.update?.downloadUrl ?? ''}`,
    `VERDALO_UPDATE_VERSION=${s.update?.versionCode ?? 0}`,
    `VERDALO_UPDATE_FORCE=${s.update?.forceUpdate ?? 0}`,
    `VERDALO_PUBLIC_ORIGIN=${s.publicOrigin ?? ''}`,
    `VERDALO_MAX_FAILURES=${s.limits.maxFailures}`,
    `VERDALO_FAILURE_WINDOW_MINUTES=${s.limits.failureWindowMs / 60_000}`,
    `VERDALO_SMS_PER_DAY=${s.limits.smsPerDay}`,
    `VERDALO_SMS_PER_REQUESTER=${s.limits.smsPerRequesterPerDay}`,
    `VERDALO_SMS_PER_ADDRESS=${s.limits.smsPerAddressPerDay}`,
    `VERDALO_SMS_ADDRESS_SLOW_AFTER=${s.limits.smsAddressSlowAfter}`,
    `VERDALO_SMS_ADDRESS_WAIT_STEP_SECONDS=${s.limits.smsAddressWaitStepMs / 1000}`,
    `VERDALO_SMS_PER_TYPED_NUMBER=${s.limits.smsPerTypedNumberPerDay}`,
    `VERDALO_MAX_SESSIONS=${s.limits.maxSessions}`,
    `VERDALO_UPLOADS_PER_DAY=${s.limits.uploadsPerDay}`,
    `VERDALO_UPLOAD_MB_PER_DAY=${s.limits.uploadMegabytesPerDay}`,
    `VERDALO_KEYS_PER_DAY=${s.limits.keysPerDay}`,
    `VERDALO_LOG=${s.apiTrace ? 'api' : ''}`,
  ];
}

/** The settings that differ from their defaults (the README lists those), one line each. */
export function describeSettings(s: Settings): string[] {
  const defaults = new Set(settingLines(readSettings({})));
  return settingLines(s).filter((line) => !defaults.has(line));
}
