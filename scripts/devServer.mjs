// Starting and stopping a development server from the project scripts (end-to-end tests, Lighthouse).
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';

export const HOST = '127.0.0.1';

/**
 * The server's environment with Node's thread pool sized to the machine. The password hashes run
 * there, and libuv reads the size once, before any code of the server runs: it can only come from
 * the process's own environment. A size already set is kept.
 */
export function serverEnv(env) {
  return { ...env, UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.max(4, availableParallelism())) };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function waitUntilUp(origin, server, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the server ended early (code ${server.exitCode})`);
    try {
      const res = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${origin} within ${ms / 1000} s`);
}

/** Stops a server spawned with `detached: true`, its whole process group, within 5 s. */
export function stopServer(server) {
  if (!server || server.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const done = setTimeout(() => {
      try {
        process.kill(-server.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 5000);
    server.once('exit', () => {
      clearTimeout(done);
      resolve();
    });
    try {
      // The server runs in its own process group: npx and tsx end with it.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      clearTimeout(done);
      resolve();
    }
  });
}
