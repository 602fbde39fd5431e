/*
 * Brings the HTTP server up from environment settings and takes it down again. Settings are read
 * first because the paths, the log filter and the listen address derive from them. The database's
 * directory is made before the database is opened, and the app is built on the open handle before
 * the server listens. A listen error and a finished shutdown both close that handle before the
 * process exits.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { serve } from '@hono/node-server';
import { createServerApp } from './app';
import { consoleLine } from './console';
import { threadPoolSize } from './secrets';
import { describeSettings, isInMemory, readSettings, type Settings } from './settings';

let settings: Settings;
// A setting that cannot be read ends the process with its message alone, without a stack trace.
// Since process.exit does not return, settings counts as assigned in everything below.
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const colour = process.stdout.isTTY === true;
const log = (line: string) => {
  // consoleLine may return nothing for a line, which then is not printed; otherwise it picks the
  // stream.
  const out = consoleLine(line, { apiTrace: settings.apiTrace, colour });
  if (out) (out.stream === 'err' ? console.error : console.log)(out.text);
};

const staticDir = resolve(settings.staticDir);
const staticFound = existsSync(staticDir);
const changed = describeSettings(settings);
if (changed.length) log(`Settings from the environment: ${changed.join(' ')}`);
if (!staticFound) console.warn(`Warning: no built client in ${settings.staticDir}; run npm run build to serve it.`);
// Read by libuv before this code runs; the start scripts size it to the machine.
if (!process.env.UV_THREADPOOL_SIZE) {
  console.warn(`Warning: UV_THREADPOOL_SIZE is not set; password hashes share ${threadPoolSize()} threads and wait for each other.`);
}

if (!isInMemory(settings)) mkdirSync(dirname(resolve(settings.dbPath)), { recursive: true });
// initDatabase puts a database file in WAL mode with full syncs.
const db = new Database(settings.dbPath);

// A wildcard address still gets links that a browser on this machine can open.
const linkHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
/**
 * An IPv6 address needs brackets in a URL: ::1 with port 3000 becomes [::1]:3000.
 */
const urlHost = (port: number) => `${linkHost.includes(':') ? `[${linkHost}]` : linkHost}:${port}`;

const { app, demo, secondMobile } = createServerApp({
  db,
  log,
  testMode: settings.testMode,
  demoJourneys: true,
  staticDir: staticFound ? staticDir : undefined,
  uploadDir: resolve(settings.uploadDir),
  demo: settings.demo,
  secondMobile: settings.secondMobile,
  minAppVersion: settings.minAppVersion,
  update: settings.update,
  publicOrigin: settings.publicOrigin,
  limits: settings.limits,
  fallbackOrigin: `http://${urlHost(settings.port)}`,
});

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  log(`Verdalo dev server: http://${urlHost(info.port)}/`);
  log(`  Client built for the ${settings.channel} channel (CHANNEL)`);
  log(`  Demo login: ${demo.mobile} / ${demo.password}, payment password ${demo.payPassword}`);
  log(`  Second member, to transfer to: ${secondMobile} / ${demo.password} (the app's demonstration number: its money features are hidden)`);
  log(`  SMS codes are printed here; VERDALO_LOG=api adds a line for every request.`);
  if (settings.testMode) log('  Test mode: /api/__test/* routes are on');
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) console.warn(`Warning: listening on ${settings.host}, not only on this machine`);
});

// A failure to bind the port arrives here as an event, so a try around serve would not catch it.
server.on('error', (error: NodeJS.ErrnoException) => {
  console.error(
    error.code === 'EADDRINUSE' ? `Port ${settings.port} is in use; set PORT to another one.` : `Server error: ${error.message}`,
  );
  db.close();
  process.exit(1);
});

let stopping = false;
function stop(signal: string): void {
  // A second signal during shutdown is ignored, so close() runs once.
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping the dev server`);
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Idle keep-alive connections would hold close() open.
  if ('closeAllConnections' in server) server.closeAllConnections();
  // Forces exit code 1 if closing takes over three seconds; unref keeps the timer itself from
  // holding the process open.
  setTimeout(() => process.exit(1), 3000).unref();
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
