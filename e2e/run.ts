// `npm run test:e2e`: the browser journeys, against a local stack the run starts itself.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/app_build';
import { chromiumPath, chromiumMissingMessage } from './chromium_path';
import { journeyWorkers } from './journey_workers';

if (chromiumPath() === null) {
  console.error(chromiumMissingMessage());
  process.exit(1);
}

// Vitest picks files by substring: start no more stacks than the files asked for can use.
const args = process.argv.slice(2);
const filters = args.filter((arg) => !arg.startsWith('-'));
if (filters.length > 0 && process.env.E2E_WORKERS === undefined) {
  const files = readdirSync(join(REPO_ROOT, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) =>
      filters.some(
        (filter) => filter.endsWith(name) || `e2e/${name}`.includes(filter.replace(/^\.\//, '')),
      ),
    );
  process.env.E2E_WORKERS = String(Math.max(1, Math.min(journeyWorkers(), files.length)));
}

const vitest = join(REPO_ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', join(REPO_ROOT, 'e2e', 'vitest.e2e.config.ts'), ...args],
  { cwd: REPO_ROOT, stdio: 'inherit' },
);
const forward = (signal: NodeJS.Signals) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
