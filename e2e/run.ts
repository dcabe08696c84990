// `npm run test:e2e`: the browser journeys, against a local stack the run starts itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/app_build';
import { chromiumPath, chromiumMissingMessage } from './chromium_path';

if (chromiumPath() === null) {
  console.error(chromiumMissingMessage());
  process.exit(1);
}

const vitest = join(REPO_ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [
    vitest,
    'run',
    '--config',
    join(REPO_ROOT, 'e2e', 'vitest.e2e.config.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: REPO_ROOT, stdio: 'inherit' },
);
/**
 * With these handlers installed a signal no longer ends this process by default; it is passed to
 * the child, whose exit then ends the run.
 */
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
// A child killed by a signal reports a null code, which becomes 1 here.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
