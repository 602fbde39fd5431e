import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';

/** The browser on this machine: CHROMIUM_PATH, or the first chromium on PATH. Never a download. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

const baseURL = process.env.VERDALO_E2E_BASE_URL;
if (!baseURL) throw new Error('Run the end-to-end tests with npm run test:e2e, which starts the server.');
/** The server of the jiangxi build; its specs are named *.jiangxi.spec.ts. */
const jiangxiURL = process.env.VERDALO_E2E_JIANGXI_URL;
const JIANGXI_SPECS = '**/*.jiangxi.spec.ts';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  // The pictures the screenshot test compares with, kept in the repository (npm run shots -- --update).
  snapshotPathTemplate: '{testDir}/shots/{arg}{ext}',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../.e2e/results.json' }]],
  projects: [
    { name: 'hunan', testIgnore: JIANGXI_SPECS },
    ...(jiangxiURL ? [{ name: 'jiangxi', testMatch: JIANGXI_SPECS, use: { baseURL: jiangxiURL } }] : []),
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The production build installs a service worker; only the web-app tests let it run, so the
    // others always talk to the server directly.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
});
