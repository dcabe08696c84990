// Starts one local stack for journeys or a benchmark, in a run folder of its own.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../scripts/app_build';
import { writeFakeMicWav } from './fake_mic';

export interface StackInfo {
  appUrl: string;
  backendUrl: string;
  devUrl: string;
  authUrl: string;
  /** This run's folder: settings, logs, backend data, fake-microphone WAVs, failure shots. */
  dataDir: string;
  fakeMicWav: string;
  /** The settings the app was built with. */
  settings: Record<string, string>;
}

const E2E_DIR = join(REPO_ROOT, '.local', 'e2e');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Each run gets its own folder, so runs side by side do not clash; finished ones are swept. */
export function runDir(): string {
  mkdirSync(E2E_DIR, { recursive: true });
  for (const name of readdirSync(E2E_DIR)) {
    const pid = /^run-(\d+)$/.exec(name)?.[1];
    if (pid !== undefined && !alive(Number(pid))) {
      rmSync(join(E2E_DIR, name), { recursive: true, force: true });
    }
  }
  const dir = join(E2E_DIR, `run-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Starts a stack on free ports, with a fresh backend and build, in `dataDir` (a new run folder). */
export async function withStack(
  dataDir = runDir(),
): Promise<{ info: StackInfo; stop(): Promise<void> }> {
  mkdirSync(dataDir, { recursive: true });
  const fakeMicWav = writeFakeMicWav(join(dataDir, 'fake_mic.wav'));
  // Loaded here only: journeys themselves never start the backend.
  const { startStack } = await import('../scripts/stack');
  const stack = await startStack({
    appPort: 0,
    backendPort: 0,
    authPort: 0,
    dataDir,
    outDir: join(dataDir, 'dist'),
    ownOutDir: true,
    quiet: true,
  });
  const { appUrl, backendUrl, devUrl, authUrl, settings } = stack;
  return {
    info: { appUrl, backendUrl, devUrl, authUrl, dataDir, fakeMicWav, settings },
    stop: () => stack.stop(),
  };
}
