// npm run shots: the key screens at 320, 390 and 430 px, each compared with its picture in
// e2e/shots/ (e2e/shots.spec.ts, run through the end-to-end runner: its own build and server).
// It names the screens that changed beyond the threshold and where each one's picture of the
// difference is. `npm run shots -- --update` writes the pictures that changed, and the missing
// ones, as the new baselines.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { relative } from 'node:path';

const RESULTS = '.e2e/results.json';
const update = process.argv.includes('--update');
const passOn = process.argv.slice(2).filter((arg) => arg !== '--update');

const status = await new Promise((resolve) => {
  const args = ['scripts/e2e.mjs', 'e2e/shots.spec.ts', ...(update ? ['--update-snapshots=changed'] : []), ...passOn];
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  child.on('exit', (code) => resolve(code ?? 1));
  child.on('error', () => resolve(1));
});

/** Every picture of a difference the run attached, by the screen and width it shows. */
function diffs(node, found = []) {
  for (const result of node.results ?? []) {
    for (const a of result.attachments ?? []) if (a.path && a.name.endsWith('-diff.png')) found.push([a.name.replace(/-diff\.png$/, ''), a.path]);
  }
  for (const child of [...(node.suites ?? []), ...(node.specs ?? []), ...(node.tests ?? [])]) diffs(child, found);
  return found;
}

if (!update && existsSync(RESULTS)) {
  const changed = diffs(JSON.parse(readFileSync(RESULTS, 'utf8')));
  if (changed.length) {
    console.log(`shots: ${changed.length} screen picture(s) changed beyond the threshold:`);
    for (const [name, file] of changed) console.log(`  ${name}: ${relative(process.cwd(), file)}`);
    console.log('shots: if the change is meant, npm run shots -- --update writes them as the new baselines');
  } else if (status === 0) {
    console.log('shots: every screen looks as its picture in e2e/shots/');
  }
}
process.exit(status);
