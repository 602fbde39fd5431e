// npm run test:e2e: builds the client for a free loopback port, starts the development server there
// in test mode on a fresh database, runs the Playwright tests and always stops the server again.
// Specs named *.jiangxi.spec.ts run against a second build for the jiangxi channel with its own server.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, HOST, serverEnv, stopServer, waitUntilUp } from './devServer.mjs';
import { NPX, run } from './run.mjs';

const OUT = '.e2e';
const CLIENT = join(OUT, 'dist');
const JIANGXI_CLIENT = join(OUT, 'dist-jiangxi');
const RESULTS = join(OUT, 'results.json');
const JIANGXI_SPEC = /\.jiangxi\.spec\.ts$/;

const servers = [];
const temp = mkdtempSync(join(tmpdir(), 'verdalo-e2e-'));

async function cleanUp() {
  await Promise.all(servers.map(stopServer));
  rmSync(temp, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanUp().then(() => process.exit(130));
  });
}

/** Builds the client for a free port and starts a server of its own for it; returns its origin and log. */
async function serve(name, client, env = {}) {
  const port = await freePort();
  const origin = `http://${HOST}:${port}`;
  console.log(`e2e: building the ${name} client for ${origin}/api/`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn', '--outDir', client], {
    env: { ...process.env, ...env, API_SERVICE: `${origin}/api/`, DOCUMENT_HOST: `${origin}/api/`, PACKAGE_URL: `${origin}/static/verdalo.apk` },
  });

  const server = spawn(NPX, ['tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: serverEnv({
      ...process.env,
      PORT: String(port),
      HOST,
      VERDALO_DB: join(temp, `${name}.sqlite`),
      VERDALO_UPLOADS: join(temp, `${name}-uploads`),
      VERDALO_STATIC: client,
      VERDALO_TEST_MODE: '1',
      // The request trace makes the server's output worth showing when a spec fails.
      VERDALO_LOG: 'api',
    }),
  });
  servers.push(server);
  const log = [];
  for (const stream of [server.stdout, server.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text) => log.push(text));
  }
  try {
    await waitUntilUp(origin, server);
  } catch (err) {
    process.stderr.write(log.join(''));
    throw err;
  }
  console.log(`e2e: ${name} server up at ${origin}`);
  return { origin, log };
}

let status;
try {
  const specs = process.argv.slice(2).filter((arg) => arg.endsWith('.spec.ts'));
  const main = await serve('e2e', CLIENT);
  // The jiangxi build is made only when its specs are to run.
  const jiangxi = specs.length === 0 || specs.some((f) => JIANGXI_SPEC.test(f)) ? await serve('jiangxi', JIANGXI_CLIENT, { CHANNEL: 'jiangxi' }) : null;

  rmSync(RESULTS, { force: true });
  const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
  status = await new Promise((resolve) => {
    const env = { ...process.env, VERDALO_E2E_BASE_URL: main.origin, ...(jiangxi ? { VERDALO_E2E_JIANGXI_URL: jiangxi.origin } : {}) };
    const tests = spawn(NPX, args, { stdio: 'inherit', env });
    tests.on('exit', (code) => resolve(code ?? 1));
    tests.on('error', () => resolve(1));
  });
  for (const [name, log] of [['server', main.log], ['jiangxi server', jiangxi?.log ?? []]]) {
    if (status === 0 || !log.length) continue;
    console.log(`e2e: ${name} output`);
    process.stdout.write(log.join('').split('\n').slice(-40).join('\n') + '\n');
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
