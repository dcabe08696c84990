// Starts `stack_process.ts` in a child process and waits for its addresses.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from '../scripts/app_build';
import type { StackInfo } from './stack_host';

/**
 * The trailing space is part of the prefix: the client cuts off exactly this length and parses the
 * rest as JSON.
 */
export const STACK_READY = 'ORVALO_STACK_READY ';

const START_LIMIT_MS = 90_000;
const STOP_LIMIT_MS = 20_000;

export interface StackProcess {
  info: StackInfo;
  stop(): Promise<void>;
}

/**
 * Settles once, on the first of three events: the ready line, the time limit or the child's exit.
 * An exit after readiness changes nothing for the caller.
 */
export function startStackProcess(dataDir: string): Promise<StackProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'e2e', 'stack_process.ts'), dataDir],
    { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    // A process ended by a signal has a null `exitCode`, so both fields are checked.
    if (child.exitCode !== null || child.signalCode !== null) return;
    // Closing standard input is the request to stop; SIGKILL follows only if the child outlasts
    // `STOP_LIMIT_MS`.
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The stack in ${dataDir} did not start within ${START_LIMIT_MS} ms.`));
    }, START_LIMIT_MS);
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (!line.startsWith(STACK_READY)) {
        // Other output of the stack is passed on to this console.
        console.log(line);
        return;
      }
      clearTimeout(timer);
      resolve({ info: JSON.parse(line.slice(STACK_READY.length)) as StackInfo, stop });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`The stack in ${dataDir} ended before it was ready (${signal ?? code}).`));
    });
  });
}
