// npm start: install what is missing, build the client against the local server, start the server.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { NPX, run } from './run.mjs';

const port = process.env.PORT || '8787';
const local = `http://127.0.0.1:${port}`;

function needsInstall() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync('node_modules') || !existsSync(marker)) return true;
  return existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
}

try {
  if (needsInstall()) {
    console.log('Installing dependencies (npm install)...');
    await run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['install']);
  }
  console.log(`Building the client for ${local}/api/ ...`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn'], {
    env: {
      ...process.env,
      API_SERVICE: process.env.API_SERVICE || `${local}/api/`,
      DOCUMENT_HOST: process.env.DOCUMENT_HOST || `${local}/api/`,
      PACKAGE_URL: process.env.PACKAGE_URL || `${local}/static/verdalo.apk`,
    },
  });
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The server prints its address and the demo login.
const server = spawn(NPX, ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VERDALO_STATIC: process.env.VERDALO_STATIC || 'dist' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
