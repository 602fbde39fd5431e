// npm start: install what is missing, build the client against the local server, start the server.
// SIGINT or SIGTERM stops whatever is running, the server included.
import { serverEnv } from './devServer.mjs';
import { ensureInstalled, isStopping, NPX, run, stopOnSignals } from './run.mjs';

const port = process.env.PORT || '8787';
const local = `http://127.0.0.1:${port}`;
// The client is built where the server will serve it from. A folder named in VERDALO_STATIC is
// written into but never emptied: it may hold more than the client.
const clientDir = process.env.VERDALO_STATIC || 'dist';
const outDir = process.env.VERDALO_STATIC ? ['--outDir', clientDir, '--emptyOutDir', 'false'] : [];

stopOnSignals();

try {
  await ensureInstalled();
  console.log(`Building the client for ${local}/api/ ...`);
  await run(NPX, ['vite', 'build', '--logLevel', 'warn', ...outDir], {
    env: {
      ...process.env,
      API_SERVICE: process.env.API_SERVICE || `${local}/api/`,
      DOCUMENT_HOST: process.env.DOCUMENT_HOST || `${local}/api/`,
      PACKAGE_URL: process.env.PACKAGE_URL || `${local}/static/verdalo.apk`,
    },
  });
} catch (err) {
  if (isStopping()) await new Promise(() => setInterval(() => {}, 60_000)); // the signal handler exits
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

// The server runs in this Node itself with tsx loaded, not behind npx: a signal reaches it directly.
// It prints its address and the demo login.
run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: serverEnv({ ...process.env, PORT: port, VERDALO_STATIC: clientDir }),
}).then(
  () => isStopping() || process.exit(0),
  (err) => {
    if (isStopping()) return;
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
