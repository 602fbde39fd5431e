// npm run test:e2e: builds the client for a free loopback port, starts the development server there
// in test mode on a fresh database, runs the Playwright tests and always stops the server again.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, HOST, stopServer, waitUntilUp } from './devServer.mjs';
import { NPX, run } from './run.mjs';

const OUT = '.e2e';
const CLIENT = join(OUT, 'dist');
const RESULTS = join(OUT, 'results.json');

let server = null;
const temp = mkdtempSync(join(tmpdir(), 'verdalo-e2e-'));

async function cleanUp() {
  await stopServer(server);
  rmSync(temp, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanUp().then(() => process.exit(130));
  });
}

let status;
try {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  console.log(`e2e: building the client for ${origin}/api/`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', CLIENT], {
    env: { ...process.env, API_SERVICE: `${origin}/api/`, DOCUMENT_HOST: `${origin}/api/`, PACKAGE_URL: `${origin}/static/verdalo.apk` },
  });

  server = spawn(NPX, ['tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      VERDALO_DB: join(temp, 'e2e.sqlite'),
      VERDALO_UPLOADS: join(temp, 'uploads'),
      VERDALO_STATIC: CLIENT,
      VERDALO_TEST_MODE: '1',
    },
  });
  const serverLog = [];
  for (const stream of [server.stdout, server.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => serverLog.push(text));
  }
  try {
    await waitUntilUp(origin, server);
  } catch (err) {
    process.stderr.write(serverLog.join(''));
    throw err;
  }
  console.log(`e2e: server up at ${origin}`);

  rmSync(RESULTS, { force: true });
  const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
  status = await new Promise((resolve) => {
    const tests = spawn(NPX, args, { stdio: 'inherit', env: { ...process.env, VERDALO_E2E_BASE_URL: origin } });
    tests.on('exit', (code) => resolve(code ?? 1));
    tests.on('error', () => resolve(1));
  });
  if (status !== 0 && serverLog.length) {
    console.log('e2e: server output');
    process.stdout.write(serverLog.join('').split('\n').slice(-40).join('\n') + '\n');
  }
  if (existsSync(RESULTS)) {
    const { stats } = JSON.parse(readFileSync(RESULTS, 'utf8'));
    const passed = stats.expected + stats.flaky;
    console.log(`e2e: ${passed} passed, ${stats.unexpected} failed, ${stats.skipped} skipped`);
    if (passed + stats.unexpected === 0 && status === 0) status = 1;
  }
} catch (err) {
  console.error(`e2e: ${err instanceof Error ? err.message : String(err)}`);
  status = 1;
} finally {
  await cleanUp();
}
process.exit(status);
