// Small helpers shared by the project scripts.
import { spawn } from 'node:child_process';

/** Runs a command to its end; rejects when it fails. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** `npx` as the platform names it. */
export const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
