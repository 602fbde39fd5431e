import Database from 'better-sqlite3';
import { serve } from '@hono/node-server';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { createServerApp } from '../server/app';
import { MemoryDevice, type DeviceOptions } from '../src/platform/memory/device';
import { RealHttp } from '../src/platform/memory/http';
import { createTestApp, type TestAppOptions } from '../src/testing/testApp';

export interface LiveServer {
  api: string;
  origin: string;
  logs: string[];
  /** Moves the server's clock forward (its SMS resend wait, code lifetimes). */
  advance(ms: number): void;
  close(): Promise<void>;
  /** The last SMS code sent to a number for a purpose, as the server's console shows it. */
  lastCode(mobile: string, purpose: string): Promise<string>;
}

/** The development server on a free loopback port with a throwaway database. */
export async function startLiveServer(): Promise<LiveServer> {
  const logs: string[] = [];
  let skew = 0;
  const { app } = createServerApp({
    db: new Database(':memory:'),
    testMode: true,
    log: (l) => logs.push(l),
    hashCost: 1024,
    clock: () => Date.now() + skew,
  });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    api: `${origin}/api/`,
    origin,
    logs,
    advance: (ms) => {
      skew += ms;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
    async lastCode(mobile, purpose) {
      const res = await fetch(`${origin}/api/__test/sms?mobile=${mobile}&purpose=${purpose}`);
      const body = (await res.json()) as { data?: { code?: string } };
      return body.data?.code ?? '';
    },
  };
}

/** An app on a simulated device whose HTTP really reaches the live server. */
export function liveApp(server: LiveServer, options: TestAppOptions & DeviceOptions = {}) {
  const http = new RealHttp();
  // A phone reports its device id: an SMS code is the device's that asked for it.
  const device = new MemoryDevice({ deviceId: randomUUID(), ...options, http });
  const t = createTestApp({ ...options, device, settings: { apiService: server.api, ...options.settings } });
  return { ...t, settled: () => http.settled() };
}
