// npm run serve: the development server alone, serving whatever is in dist/, with Node's thread
// pool sized to the machine. SIGINT or SIGTERM stops it.
import { serverEnv } from './devServer.mjs';
import { isStopping, run, stopOnSignals } from './run.mjs';

stopOnSignals();
run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: serverEnv(process.env) }).then(
  () => isStopping() || process.exit(0),
  (err) => {
    if (isStopping()) return;
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  },
);
