/*
 * Checks the two exports that ensureInstalled relies on: the package count taken from a lock file,
 * and the progress line built from npm's log. Times are passed in as plain milliseconds, so no
 * clock or npm process is needed. Log lines go in through read, which updates the state that the
 * next describe call turns into text, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { InstallProgress, plannedPackages } from './installProgress.mjs';

const LINUX_GLIBC = { platform: 'linux', arch: 'x64', libc: 'glibc' };

describe('packages an install fetches on this machine', () => {
  it('leaves out the root, links and the builds of other systems', () => {
    const lock = {
      packages: {
        '': { name: 'app' },
        'node_modules/vue': {},
        'node_modules/local': { link: true },
        'node_modules/@rollup/rollup-linux-x64-gnu': { os: ['linux'], cpu: ['x64'], libc: ['glibc'] },
        'node_modules/@rollup/rollup-linux-x64-musl': { os: ['linux'], cpu: ['x64'], libc: ['musl'] },
        'node_modules/@rollup/rollup-linux-arm64-gnu': { os: ['linux'], cpu: ['arm64'], libc: ['glibc'] },
        'node_modules/@rollup/rollup-darwin-x64': { os: ['darwin'], cpu: ['x64'] },
        'node_modules/not-on-windows': { os: ['!win32'] },
      },
    };
    // The three are vue, the x64 gnu build and not-on-windows, whose negated os entry admits every
    // system but win32.
    expect(plannedPackages(lock, LINUX_GLIBC)).toBe(3);
    // Only vue remains: the rollup builds name other systems, and '!win32' rules out the last
    // entry.
    expect(plannedPackages(lock, { platform: 'win32', arch: 'x64', libc: undefined })).toBe(1);
    expect(plannedPackages({}, LINUX_GLIBC)).toBe(0);
  });
});

describe('the install progress line', () => {
  const tgz = (name) => `npm http fetch GET 200 https://registry.npmjs.org/${name}/-/${name}-1.0.0.tgz 12ms (cache miss)`;
  const packument = (name) => `npm http fetch GET 200 https://registry.npmjs.org/${name} 40ms (cache updated)`;

  it('says what npm is doing, with counts that never pass the total, and changes every time it prints', () => {
    // Three packages are planned and the start is 0, so at(5000) reads as 5 s.
    const p = new InstallProgress('ci', 3, 0);
    const lines = [];
    const at = (ms) => lines.push(p.describe(ms));

    at(5000);
    p.read(packument('a'), 6000);
    p.read(packument('b'), 6000);
    at(10_000);
    p.read(tgz('a'), 11_000);
    at(12_000);
    at(20_000); // no download for 9 s: the rest is unpacked
    p.read(tgz('b'), 21_000);
    p.read(tgz('c'), 21_000);
    p.read(tgz('d'), 21_000); // a fourth download (a retry) still reads 3 of 3
    // Only 1 s after the last download, but the planned count is reached, so the phase is already
    // unpacking.
    at(22_000);
    p.read('npm info run better-sqlite3@12.11.1 install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release', 23_000);
    at(25_000);
    at(30_000);
    // The same "run" prefix ends a script when an exit code follows instead of a command.
    p.read('npm info run better-sqlite3@12.11.1 install { code: 0, signal: null }', 31_000);
    at(35_000);

    expect(lines).toEqual([
      '  npm ci, 5 s: working out what to install',
      '  npm ci, 10 s: reading package data from the registry (2 of 3)',
      '  npm ci, 12 s: downloading packages (1 of 3)',
      '  npm ci, 20 s: unpacking and linking (1 of 3 downloaded)',
      '  npm ci, 22 s: unpacking and linking (3 of 3 downloaded)',
      '  npm ci, 25 s: running the install script of better-sqlite3',
      '  npm ci, 30 s: running the install script of better-sqlite3',
      '  npm ci, 35 s: install scripts done, finishing',
    ]);
    // Lines repeated within one phase, as at 25 s and 30 s, differ only by their seconds.
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('passes on the lines it does not follow', () => {
    const p = new InstallProgress('install', 0, 0);
    // On false, ensureInstalled decides itself whether to print the line; on true it prints
    // nothing.
    expect(p.read('npm warn deprecated inflight@1.0.6', 0)).toBe(false);
    expect(p.read('added 759 packages in 2m', 0)).toBe(false);
    p.read(tgz('a'), 0);
    // With a planned count of 0 there is no total to show, so "of N" is left out.
    expect(p.describe(1000)).toBe('  npm install, 1 s: unpacking and linking (1 downloaded)');
  });
});
