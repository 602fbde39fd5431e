// npm test: install what is missing (as npm start does), then type checks, lint, unit tests and the
// end-to-end tests in Chromium, stopping at the first that fails.
import { ensureInstalled, isStopping, NPM, run, stopOnSignals } from './run.mjs';

const STEPS = [
  ['type checks', 'typecheck'],
  ['lint', 'lint'],
  ['unit and integration tests', 'test:unit'],
  ['size budgets', 'size'],
  ['end-to-end tests', 'test:e2e'],
];

stopOnSignals();

try {
  await ensureInstalled();
  for (const [index, [label, script]] of STEPS.entries()) {
    console.log(`\nnpm test ${index + 1}/${STEPS.length}: ${label} (npm run ${script})`);
    await run(NPM, ['run', '--silent', script]);
  }
} catch (err) {
  if (isStopping()) await new Promise(() => setInterval(() => {}, 60_000)); // the signal handler exits
  console.error(`\nnpm test: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
