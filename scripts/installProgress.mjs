// What an npm install is doing, read from its log lines at --loglevel=info, as one short line.

/** Whether a lock entry's os, cpu or libc list admits this machine ("!x" excludes x). */
function admits(list, value) {
  if (!list) return true;
  const wanted = list.filter((v) => !v.startsWith('!'));
  if (list.includes(`!${value}`)) return false;
  return wanted.length === 0 || wanted.includes(value);
}

/**
 * The packages of a lock file that npm installs on this machine: the lock also lists the builds
 * of other systems, which are never fetched.
 */
export function plannedPackages(lock, machine) {
  return Object.entries(lock.packages ?? {}).filter(
    ([key, entry]) =>
      key !== '' && !entry.link && admits(entry.os, machine.platform) && admits(entry.cpu, machine.arch) && admits(entry.libc, machine.libc),
  ).length;
}

/** This machine as lock entries name it; libc only on Linux, where it tells glibc from musl. */
export function thisMachine() {
  const glibc = process.platform === 'linux' ? process.report?.getReport?.().header?.glibcVersionRuntime : undefined;
  return { platform: process.platform, arch: process.arch, libc: process.platform === 'linux' ? (glibc ? 'glibc' : 'musl') : undefined };
}

// A download is a tarball; the other fetches are the registry's data about a package.
const FETCH = /^npm http fetch \S+ \d+ (\S+)/;
const SCRIPT_START = /^npm info run (\S+) (\S+) \S+ /;
const SCRIPT_END = /^npm info run (\S+) (\S+) \{ code/;
// Downloads that stop for this long while packages remain are taken as finished (some come from the cache).
const QUIET_MS = 4000;

export class InstallProgress {
  constructor(command, planned, started) {
    this.command = command;
    this.planned = planned;
    this.started = started;
    this.looked = 0;
    this.downloaded = 0;
    this.lastDownload = 0;
    this.scripts = [];
    this.scriptsSeen = false;
  }

  /** Reads one npm log line; true when it was one of the lines this follows. */
  read(line, now) {
    const fetch = FETCH.exec(line);
    if (fetch) {
      if (/\.tgz$/.test(fetch[1])) {
        this.downloaded++;
        this.lastDownload = now;
      } else this.looked++;
      return true;
    }
    const end = SCRIPT_END.exec(line);
    if (end) {
      this.scripts = this.scripts.filter((s) => s !== end[1].replace(/@[^@]+$/, ''));
      return true;
    }
    const start = SCRIPT_START.exec(line);
    if (start) {
      this.scripts.push(start[1].replace(/@[^@]+$/, ''));
      this.scriptsSeen = true;
      return true;
    }
    return false;
  }

  /** The progress line: elapsed time, then what npm is doing now. */
  describe(now) {
    const seconds = Math.round((now - this.started) / 1000);
    const of = (n) => (this.planned > 0 ? `${Math.min(n, this.planned)} of ${this.planned}` : `${n}`);
    let doing;
    if (this.scripts.length) doing = `running the install script of ${this.scripts.join(', ')}`;
    else if (this.scriptsSeen) doing = 'install scripts done, finishing';
    else if (this.downloaded === 0) doing = this.looked ? `reading package data from the registry (${of(this.looked)})` : 'working out what to install';
    else if (this.downloaded < this.planned && now - this.lastDownload < QUIET_MS) doing = `downloading packages (${of(this.downloaded)})`;
    else doing = `unpacking and linking (${of(this.downloaded)} downloaded)`;
    return `  npm ${this.command}, ${seconds} s: ${doing}`;
  }
}
