/*
 * Checks how an environment object becomes the server's settings, and how settings turn back into
 * text. The tests hand readSettings plain objects instead of the process environment, so the
 * machine they run on does not matter. They fix the defaults first, then the values read from
 * variables, then the values refused. The last test passes settings to describeSettings, which
 * compares them with those of an empty environment.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARED_BUILD_DEFAULTS } from '../shared/contract';
import { DEFAULT_LIMITS, describeSettings, readSettings } from './settings';

describe('settings from the environment', () => {
  it('defaults to loopback, the data folder and the demo login', () => {
    // toEqual treats a key holding undefined like an absent one, so update and publicOrigin need
    // only have no value. uploadDir uses join because readSettings derives it from the folder of
    // dbPath, with the platform's separator.
    expect(readSettings({})).toEqual({
      port: 8787,
      host: '127.0.0.1',
      dbPath: 'data/dev.sqlite',
      staticDir: 'dist',
      uploadDir: join('data', 'uploads'),
      testMode: false,
      demo: { mobile: '13800138000', password: 'verdalo123', payPassword: '123456' },
      secondMobile: '13900000000',
      channel: 'hunan',
      minAppVersion: 0,
      update: undefined,
      publicOrigin: undefined,
      limits: DEFAULT_LIMITS,
      apiTrace: false,
    });
  });

  it.each([
    ['VERDALO_MAX_FAILURES', 'maxFailures', 1],
    ['VERDALO_FAILURE_WINDOW_MINUTES', 'failureWindowMs', 60_000],
    ['VERDALO_SMS_PER_DAY', 'smsPerDay', 1],
    ['VERDALO_SMS_PER_REQUESTER', 'smsPerRequesterPerDay', 1],
    ['VERDALO_MAX_SESSIONS', 'maxSessions', 1],
    ['VERDALO_SMS_PER_ADDRESS', 'smsPerAddressPerDay', 1],
    ['VERDALO_SMS_ADDRESS_SLOW_AFTER', 'smsAddressSlowAfter', 1],
    ['VERDALO_SMS_ADDRESS_WAIT_STEP_SECONDS', 'smsAddressWaitStepMs', 1000],
    ['VERDALO_SMS_PER_TYPED_NUMBER', 'smsPerTypedNumberPerDay', 1],
    ['VERDALO_UPLOADS_PER_DAY', 'uploadsPerDay', 1],
    ['VERDALO_UPLOAD_MB_PER_DAY', 'uploadMegabytesPerDay', 1],
    ['VERDALO_KEYS_PER_DAY', 'keysPerDay', 1],
  ] as const)('the default of %s is a value it accepts: set to it, nothing changes', (name, limit, unit) => {
    // Dividing by the unit gives what the variable takes: 900000 ms / 60000 is "15", read back as
    // 15 * 60000. An unset variable yields its default without a range check, so a default outside
    // its own range, or not whole in its unit, shows up here.
    expect(readSettings({ [name]: String(DEFAULT_LIMITS[limit] / unit) }).limits).toEqual(readSettings({}).limits);
  });

  it('a code may be sent again before the one sent lapses, and more than one guess is allowed', () => {
    expect(DEFAULT_LIMITS.smsResendMs).toBeLessThan(DEFAULT_LIMITS.smsLifetimeMs);
    expect(DEFAULT_LIMITS.smsGuesses).toBeGreaterThan(1);
    // A requester's total spans all numbers, so a larger allowance for a single number could never
    // be used up; the defaults are 10 and 30.
    expect(DEFAULT_LIMITS.smsPerDay).toBeLessThanOrEqual(DEFAULT_LIMITS.smsPerRequesterPerDay);
  });

  it('reads the public origin and the limits', () => {
    const s = readSettings({
      VERDALO_PUBLIC_ORIGIN: 'https://shop.example/',
      VERDALO_MAX_FAILURES: '3',
      VERDALO_FAILURE_WINDOW_MINUTES: '1',
      VERDALO_SMS_PER_DAY: '50',
      VERDALO_MAX_SESSIONS: '2',
      VERDALO_SMS_PER_REQUESTER: '70',
      VERDALO_SMS_PER_ADDRESS: '900',
      VERDALO_SMS_ADDRESS_SLOW_AFTER: '0',
      VERDALO_SMS_ADDRESS_WAIT_STEP_SECONDS: '10',
      VERDALO_SMS_PER_TYPED_NUMBER: '1',
      VERDALO_UPLOADS_PER_DAY: '4',
      VERDALO_UPLOAD_MB_PER_DAY: '12',
      VERDALO_KEYS_PER_DAY: '40',
    });
    expect(s.publicOrigin).toBe('https://shop.example');
    // The spread covers smsGuesses, smsLifetimeMs and smsResendMs, which no variable sets. '0' for
    // the slow-down threshold is a value, not an unset variable, because its text is not empty.
    expect(s.limits).toEqual({
      ...DEFAULT_LIMITS,
      maxFailures: 3,
      failureWindowMs: 60_000,
      smsPerDay: 50,
      maxSessions: 2,
      smsPerRequesterPerDay: 70,
      smsPerAddressPerDay: 900,
      smsAddressSlowAfter: 0,
      smsAddressWaitStepMs: 10_000,
      smsPerTypedNumberPerDay: 1,
      uploadsPerDay: 4,
      uploadMegabytesPerDay: 12,
      keysPerDay: 40,
    });
  });

  it('reads every override', () => {
    const s = readSettings({
      PORT: '9000',
      VERDALO_DB: 'tmp/other.sqlite',
      VERDALO_TEST_MODE: '1',
      VERDALO_DEMO_MOBILE: '13512345678',
      VERDALO_DEMO_PAY_PASSWORD: '654321',
      VERDALO_LOG: 'api',
      VERDALO_MIN_APP_VERSION: '107',
      VERDALO_UPDATE_URL: 'https://example.com/app.apk',
      VERDALO_UPDATE_VERSION: '108',
      VERDALO_UPDATE_FORCE: 'true',
      DEMO_MOBILE: '13700001111',
      CHANNEL: 'jiangxi',
    });
    expect(s).toMatchObject({ secondMobile: '13700001111', channel: 'jiangxi' });
    // VERDALO_UPLOADS is not given, so the upload folder follows the database file into tmp.
    expect(s).toMatchObject({ port: 9000, uploadDir: join('tmp', 'uploads'), testMode: true, minAppVersion: 107, apiTrace: true });
    expect(s.demo).toMatchObject({ mobile: '13512345678', payPassword: '654321' });
    // The record exists because a download URL is set; without one, the version and force
    // variables are not even read.
    expect(s.update).toEqual({ downloadUrl: 'https://example.com/app.apk', versionCode: 108, forceUpdate: 1 });
  });

  // The pattern is the variable's name, which the error message must carry. Among the origins,
  // 'shop.example' does not parse as a URL, the one ending in /api/ has more than an origin, and
  // ftp is not an accepted scheme.
  it.each([
    [{ PORT: '80a' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ VERDALO_DEMO_MOBILE: '12345' }, /VERDALO_DEMO_MOBILE/],
    [{ VERDALO_DEMO_PASSWORD: 'abc' }, /VERDALO_DEMO_PASSWORD/],
    [{ VERDALO_DEMO_PAY_PASSWORD: '12345' }, /VERDALO_DEMO_PAY_PASSWORD/],
    [{ VERDALO_DEMO_PAY_PASSWORD: '12345a' }, /VERDALO_DEMO_PAY_PASSWORD/],
    [{ VERDALO_LOG: 'apis' }, /VERDALO_LOG/],
    [{ VERDALO_PUBLIC_ORIGIN: 'shop.example' }, /VERDALO_PUBLIC_ORIGIN/],
    [{ VERDALO_PUBLIC_ORIGIN: 'https://shop.example/api/' }, /VERDALO_PUBLIC_ORIGIN/],
    [{ VERDALO_PUBLIC_ORIGIN: 'ftp://shop.example' }, /VERDALO_PUBLIC_ORIGIN/],
    [{ VERDALO_MAX_FAILURES: '0' }, /VERDALO_MAX_FAILURES/],
    [{ VERDALO_MAX_SESSIONS: 'ten' }, /VERDALO_MAX_SESSIONS/],
    [{ VERDALO_KEYS_PER_DAY: '0' }, /VERDALO_KEYS_PER_DAY/],
    [{ VERDALO_SMS_PER_ADDRESS: '0' }, /VERDALO_SMS_PER_ADDRESS/],
    [{ VERDALO_SMS_PER_TYPED_NUMBER: '0' }, /VERDALO_SMS_PER_TYPED_NUMBER/],
    [{ DEMO_MOBILE: '1390000000' }, /DEMO_MOBILE/],
    [{ CHANNEL: 'hubei' }, /CHANNEL/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('the second member and the channel are read from the client build\'s own variables', () => {
    expect(readSettings({})).toMatchObject({ secondMobile: SHARED_BUILD_DEFAULTS.DEMO_MOBILE, channel: SHARED_BUILD_DEFAULTS.CHANNEL });
    expect(readSettings({ DEMO_MOBILE: '13700001111', CHANNEL: 'jiangxi' })).toMatchObject({ secondMobile: '13700001111', channel: 'jiangxi' });
  });

  it('describes only the settings that differ from their defaults', () => {
    expect(describeSettings(readSettings({}))).toEqual([]);
    // The password is set to its default and so yields no line: values are compared, not which
    // variables are present.
    expect(describeSettings(readSettings({ PORT: '9000', VERDALO_LOG: 'api', VERDALO_DEMO_PASSWORD: 'verdalo123' }))).toEqual([
      'PORT=9000',
      'VERDALO_LOG=api',
    ]);
  });
});
