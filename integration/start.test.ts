// `npm start` as a developer runs it, stopped by a signal sent to npm alone: the server goes with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both signal runs share this folder; their database and client paths start with the signal's
 * name, so neither run sees the other's data.
 */
const temp = mkdtempSync(join(tmpdir(), 'verdalo-start-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Port 0 lets the system choose. The port is read while the probe still listens, and handed out
 * only once the probe has closed and released it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Any HTTP reply counts, even an error status: fetch rejects only when the connection fails or the
 * one-second limit aborts it.
 */
async function answers(origin: string): Promise<boolean> {
  try {
    await fetch(origin, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops its server when npm gets %s',
    async (signal) => {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}/`;
      const npm = spawn(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], {
        stdio: ['ignore', 'pipe', 'pipe'],
        // Its own database and client folder: the developer's data/ and dist/ stay as they are.
        env: {
          ...process.env,
          PORT: String(port),
          VERDALO_DB: join(temp, `${signal}.sqlite`),
          VERDALO_STATIC: join(temp, `${signal}-client`),
        },
      });
      let out = '';
      for (const stream of [npm.stdout, npm.stderr]) stream.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
      // Listens before the signal is sent, so the exit event cannot be missed.
      const ended = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
      try {
        await expect.poll(() => out.includes(`Verdalo dev server: ${origin}`), { timeout: 90_000, interval: 250 }).toBe(true);
        // Shows the port answering first, so that silence after the signal means the server
        // stopped.
        expect(await answers(origin)).toBe(true);
        npm.kill(signal);
        await ended;
        // The end of npm does not prove that its child ended, so the port itself is polled.
        await expect.poll(() => answers(origin), { timeout: 5000, interval: 200 }).toBe(false);
      } finally {
        npm.kill('SIGKILL');
      }
    },
    120_000,
  );
});
