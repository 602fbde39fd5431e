import { dirname, join } from 'node:path';
import { DEFAULT_DEMO, type UpdateRecord } from './app';
import { MOBILE_PATTERN } from './http';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  staticDir: string;
  uploadDir: string;
  testMode: boolean;
  demo: { mobile: string; password: string };
  minAppVersion: number;
  update: UpdateRecord | undefined;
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

const flag = (env: Env, name: string) => ['1', 'true', 'yes'].includes((env[name] ?? '').trim().toLowerCase());
const text = (env: Env, name: string, fallback: string) => env[name]?.trim() || fallback;

/** Settings from the environment; throws with a readable message on a bad value. */
export function readSettings(env: Env): Settings {
  const dbPath = text(env, 'VERDALO_DB', 'data/dev.sqlite');
  const demo = {
    mobile: text(env, 'VERDALO_DEMO_MOBILE', DEFAULT_DEMO.mobile),
    password: env.VERDALO_DEMO_PASSWORD || DEFAULT_DEMO.password,
  };
  if (!MOBILE_PATTERN.test(demo.mobile)) throw new Error(`VERDALO_DEMO_MOBILE must be 11 digits starting with 1, got "${demo.mobile}"`);
  if (demo.password.length < 6) throw new Error('VERDALO_DEMO_PASSWORD must have at least 6 characters');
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
    minAppVersion: integer(env, 'VERDALO_MIN_APP_VERSION', 0, 0, Number.MAX_SAFE_INTEGER),
    update: downloadUrl
      ? {
          downloadUrl,
          versionCode: integer(env, 'VERDALO_UPDATE_VERSION', 0, 0, Number.MAX_SAFE_INTEGER),
          forceUpdate: flag(env, 'VERDALO_UPDATE_FORCE') ? 1 : 0,
        }
      : undefined,
  };
}

export const isInMemory = (settings: Settings) => settings.dbPath === IN_MEMORY;

export function describeSettings(s: Settings, staticFound: boolean): string[] {
  return [
    'Verdalo dev server settings:',
    `  PORT=${s.port}`,
    `  HOST=${s.host}`,
    `  VERDALO_DB=${s.dbPath}`,
    `  VERDALO_UPLOADS=${s.uploadDir}`,
    `  VERDALO_STATIC=${s.staticDir}${staticFound ? '' : ' (not found: run npm run build to serve the client)'}`,
    `  VERDALO_TEST_MODE=${s.testMode ? 1 : 0}`,
    `  VERDALO_DEMO_MOBILE=${s.demo.mobile}`,
    `  VERDALO_DEMO_PASSWORD=${s.demo.password}`,
    `  VERDALO_MIN_APP_VERSION=${s.minAppVersion}`,
    `  VERDALO_UPDATE_URL=${s.update?.downloadUrl ?? ''}`,
    `  VERDALO_UPDATE_VERSION=${s.update?.versionCode ?? 0}`,
    `  VERDALO_UPDATE_FORCE=${s.update?.forceUpdate ?? 0}`,
  ];
}
