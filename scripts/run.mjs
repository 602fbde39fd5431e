// Small helpers shared by the project scripts.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { InstallProgress, plannedPackages, thisMachine } from './installProgress.mjs';

/** `npx` and `npm` as the platform names them. */
export const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
export const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Children still running, so that a signal to the script can stop them too. */
const children = new Set();

/** Runs a command to its end; rejects when it fails. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    children.add(child);
    child.on('error', (err) => {
      children.delete(child);
      reject(err);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/** The browser on this machine: CHROMIUM_PATH, or the first chromium on PATH. Never a download. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error('No chromium on PATH; install it or set CHROMIUM_PATH.');
}

/** Passes a signal on to every child still running; resolves when they have all ended (5 s at most). */
export function stopChildren(signal) {
  const waits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill(signal);
      }),
  );
  return Promise.all(waits);
}

let stopping = false;

/** A signal has come and the script is on its way out. */
export const isStopping = () => stopping;

/** On SIGINT or SIGTERM: stop the children, then leave with the signal's usual exit status. */
export function stopOnSignals(beforeExit = async () => {}) {
  const stop = (signal, status, why = signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${why}: stopping`);
    void Promise.all([stopChildren(signal), beforeExit()]).finally(() => process.exit(status));
  };
  process.on('SIGINT', () => stop('SIGINT', 130));
  process.on('SIGTERM', () => stop('SIGTERM', 143));
  // npm passes a SIGTERM to the shell that runs the script, and the shell dies without passing it
  // on; the script then finds itself without its parent, and stops as if the signal had come here.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM', 143, 'npm has gone');
  }, 500).unref();
}

const MARKER = 'node_modules/.package-lock.json';

/** node_modules is missing, or older than the lock file. */
export function needsInstall() {
  if (!existsSync('node_modules') || !existsSync(MARKER)) return true;
  return existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(MARKER).mtimeMs;
}

function plannedCount() {
  try {
    return plannedPackages(JSON.parse(readFileSync('package-lock.json', 'utf8')), thisMachine());
  } catch {
    return 0;
  }
}

/**
 * Installs the dependencies when they are missing or stale: `npm ci` on a fresh clone, `npm install`
 * otherwise. npm is quiet for minutes without a terminal, so this prints how far it is every few seconds.
 */
export async function ensureInstalled() {
  if (!needsInstall()) return;
  const command = !existsSync('node_modules') && existsSync('package-lock.json') ? 'ci' : 'install';
  const planned = plannedCount();
  console.log(
    `Installing dependencies (npm ${command}, ${planned || 'all'} packages for this machine); on a fresh clone this takes a few minutes ...`,
  );
  const started = Date.now();
  const progress = new InstallProgress(command, planned, started);
  const ticker = setInterval(() => console.log(progress.describe(Date.now())), 5000);
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(NPM, [command, '--no-audit', '--no-fund', '--loglevel=info'], { stdio: ['ignore', 'pipe', 'pipe'] });
      children.add(child);
      let pending = '';
      // npm writes each engine warning over five lines; one line each says the same.
      let engine = null;
      const onLine = (line) => {
        if (/^npm warn EBADENGINE/.test(line)) {
          if (/Unsupported engine \{/.test(line)) engine = {};
          else if (engine && /package:/.test(line)) engine.pkg = /package: '([^']+)'/.exec(line)?.[1];
          else if (engine && /required:/.test(line)) engine.wants = /required: \{ (.+) \}/.exec(line)?.[1];
          else if (engine && /^npm warn EBADENGINE \}/.test(line)) {
            console.error(`npm warn EBADENGINE ${engine.pkg ?? '?'} asks for ${engine.wants ?? 'another engine'}, has node ${process.versions.node}`);
            engine = null;
          }
        } else if (progress.read(line, Date.now())) {
          // counted for the progress line
        } else if (/^npm (warn|error|ERR)/i.test(line)) {
          console.error(line);
        } else if (line.trim() && !/^npm (http|info|verbose|timing|sill)/.test(line)) {
          console.log(line);
        }
      };
      const read = (chunk) => {
        pending += chunk;
        const lines = pending.split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      };
      child.stdout.setEncoding('utf8');
      child.stderr.setEncoding('utf8');
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('error', (err) => {
        children.delete(child);
        reject(err);
      });
      child.on('exit', (code, signal) => {
        children.delete(child);
        if (pending) onLine(pending);
        if (code === 0) resolve();
        else reject(new Error(`npm ${command} ended with ${signal ?? `code ${code}`}`));
      });
    });
  } finally {
    clearInterval(ticker);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
