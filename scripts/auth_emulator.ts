// Runs the Firebase Authentication emulator of firebase-tools as a child process group.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from './app_build';

export const AUTH_PROJECT_ID = 'demo-orvalo';

export interface AuthEmulatorOptions {
  port: number;
  /** Ports the emulator suite reserves besides the auth one. */
  hubPort: number;
  loggingPort: number;
  /** Holds the generated firebase.json and the emulator's log. */
  dataDir: string;
  /** When set, accounts are loaded from and saved to this folder across runs. */
  persistDir?: string;
  startTimeoutMs?: number;
}

export interface AuthEmulator {
  url: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface VerificationCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

export function emulatorConfig(
  opts: Pick<AuthEmulatorOptions, 'port' | 'hubPort' | 'loggingPort'>,
) {
  return {
    emulators: {
      auth: { host: '127.0.0.1', port: opts.port },
      hub: { host: '127.0.0.1', port: opts.hubPort },
      logging: { host: '127.0.0.1', port: opts.loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
}

function tail(path: string, lines = 30): string {
  try {
    return readFileSync(path, 'utf8').trim().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startAuthEmulator(opts: AuthEmulatorOptions): Promise<AuthEmulator> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const configFile = join(dataDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(emulatorConfig(opts), null, 2) + '\n');
  const logFile = join(dataDir, 'auth-emulator.log');
  const log = openSync(logFile, 'w');

  const args = [
    'emulators:start',
    '--only',
    'auth',
    '--project',
    AUTH_PROJECT_ID,
    '--config',
    configFile,
  ];
  if (opts.persistDir) {
    const persistDir = resolve(opts.persistDir);
    if (existsSync(join(persistDir, 'firebase-export-metadata.json'))) {
      args.push('--import', persistDir);
    }
    args.push('--export-on-exit', persistDir);
  }

  // The emulator finds its hub through a file in the system's temporary folder, named for the
  // project only: a folder of its own keeps it from exporting another stack's accounts.
  const tmpDir = join(dataDir, 'auth-tmp');
  mkdirSync(tmpDir, { recursive: true });

  const firebase = join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  // Its own process group, so stopping reaches every process the CLI starts.
  const child = spawn(process.execPath, [firebase, ...args], {
    cwd: dataDir,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1', TMPDIR: tmpDir },
  });
  closeSync(log);
  const pid = child.pid;
  let exited = child.exitCode !== null;
  const exit = new Promise<void>((done) => {
    child.once('exit', () => {
      exited = true;
      done();
    });
    child.once('error', () => {
      exited = true;
      done();
    });
  });
  const killGroup = (signal: NodeJS.Signals) => {
    if (pid === undefined || exited) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  // Never leave the emulator behind when this process ends without stopping it.
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const url = `http://127.0.0.1:${opts.port}`;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    // SIGINT lets it save the accounts when persisting.
    killGroup('SIGINT');
    const forced = setTimeout(() => killGroup('SIGKILL'), 10_000);
    await exit;
    clearTimeout(forced);
    // The CLI may exit before the processes it started.
    killGroup('SIGKILL');
  };

  const deadline = Date.now() + (opts.startTimeoutMs ?? 60_000);
  while (!(await answers(`${url}/`))) {
    if (exited || Date.now() > deadline) {
      await stop();
      const why = exited ? 'exited' : 'did not answer in time';
      throw new Error(
        `The Firebase Authentication emulator ${why} (port ${opts.port}). Its log, ${logFile}:\n${tail(logFile)}`,
      );
    }
    await sleep(200);
  }
  return { url, logFile, stop };
}

export async function fetchVerificationCodes(
  authUrl: string,
  projectId = AUTH_PROJECT_ID,
): Promise<VerificationCode[]> {
  const res = await fetch(`${authUrl}/emulator/v1/projects/${projectId}/verificationCodes`, {
    signal: AbortSignal.timeout(2000),
  });
  if (!res.ok) throw new Error(`verificationCodes answered ${res.status}`);
  const body = (await res.json()) as { verificationCodes?: VerificationCode[] };
  return body.verificationCodes ?? [];
}

/** Polls the emulator and reports each phone verification code once; returns the stopper. */
export function watchVerificationCodes(
  authUrl: string,
  onCode: (code: VerificationCode) => void,
  intervalMs = 1500,
): () => void {
  const seen = new Set<string>();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    fetchVerificationCodes(authUrl)
      .then((codes) => {
        for (const code of codes) {
          const key = `${code.sessionInfo}|${code.code}`;
          if (seen.has(key)) continue;
          seen.add(key);
          onCode(code);
        }
      })
      .catch(() => {
        // the emulator may be restarting or stopping; try again next tick
      })
      .finally(() => {
        busy = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
