/*
 * Builds the app over an in-memory database and holds its registered route paths against
 * SERVER_PATH_PREFIXES, so a new route outside those prefixes fails here. One temporary folder
 * serves as both static and upload directory and is removed after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { createServerApp } from './app';
import { SERVER_PATH_PREFIXES } from './ownPaths';

const staticDir = mkdtempSync(join(tmpdir(), 'verdalo-own-paths-'));
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

describe('the addresses the server serves itself', () => {
  it('every route but the client and its middleware lies under one of the prefixes the service worker leaves alone', () => {
    const { app } = createServerApp({ db: new Database(':memory:'), log: () => {}, hashCost: 1024, testMode: true, staticDir, uploadDir: staticDir });
    // The built client ("/" and the files of the static folder) and the middleware that runs for all.
    const client = new Set(['/', '/*', '*']);
    const own = app.routes.map((r) => r.path).filter((path) => !client.has(path));
    // Without this, an empty route list would pass the next check and prove nothing.
    expect(own.length).toBeGreaterThan(5);
    expect(own.filter((path) => !SERVER_PATH_PREFIXES.some((prefix) => path.startsWith(prefix)))).toEqual([]);
  });
});
