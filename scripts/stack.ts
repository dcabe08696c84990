// The local stack: the built app, the local backend and the auth emulator, on loopback.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { firebaseIdentityVerifier } from '../local-backend/src/identity';
import { latencyFromEnv } from '../local-backend/src/latency_profile';
import { startBackend } from '../local-backend/src/server';
import { parseDotenv } from '../src/constants/dotenv_parser';
import { buildApp, REPO_ROOT } from './app_build';
import {
  AUTH_PROJECT_ID,
  startAuthEmulator,
  watchVerificationCodes,
  type AuthEmulator,
  type VerificationCode,
} from './auth_emulator';
import { serveStatic, type StaticServer } from './static_server';
import { deriveSettings, type StackPorts } from './stack_settings';

export { DEFAULT_PORTS } from './stack_settings';

export const BASE_ENV_FILE = join(REPO_ROOT, 'config', 'local.env');

export interface StackOptions {
  /** 0 picks a free port. */
  appPort: number;
  backendPort: number;
  authPort: number;
  /** Settings file, emulator config and logs, and the backend's data. */
  dataDir: string;
  /** Where the app is built and served from. */
  outDir: string;
  quiet?: boolean;
  /** Host names the backend answers under besides loopback ones (a phone emulator's). */
  backendHosts?: readonly string[];
  /** Keep the emulator's accounts across runs (under dataDir/auth). */
  persistAuth?: boolean;
  /** Told of each phone verification code; by default they are printed unless quiet. */
  onVerificationCode?: (code: VerificationCode) => void;
  baseEnvFile?: string;
  /** `outDir` is this stack's alone: its build may run beside others (journey workers). */
  ownOutDir?: boolean;
}

export interface RunningStack {
  appUrl: string;
  backendUrl: string;
  /** The prefix of the local backend's dev routes, `<backendUrl>/__dev` (not a route itself). */
  devUrl: string;
  authUrl: string;
  /** The derived settings file the app was built with. */
  envFile: string;
  settings: Record<string, string>;
  stop(): Promise<void>;
}

/** A port nobody listens on right now (the OS picks it). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function explainPortError(error: unknown, what: string, port: number, variable: string): Error {
  if (error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new Error(`Port ${port} for ${what} is taken; free it or set ${variable}.`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function printCode(code: VerificationCode): void {
  console.log(`Verification code for ${code.phoneNumber}: ${code.code}`);
}

export async function startStack(opts: StackOptions): Promise<RunningStack> {
  const dataDir = resolve(opts.dataDir);
  const outDir = resolve(opts.outDir);
  mkdirSync(dataDir, { recursive: true });
  const baseText = readFileSync(opts.baseEnvFile ?? BASE_ENV_FILE, 'utf8');
  const stoppers: (() => Promise<void> | void)[] = [];
  const stopAll = async () => {
    for (const stop of stoppers.splice(0).reverse()) {
      await Promise.resolve(stop()).catch((error: unknown) => {
        console.error('Stopping part of the local stack failed:', error);
      });
    }
  };

  try {
    // The two servers listen first, so a port of 0 becomes a real one before the build.
    const app: StaticServer = await serveStatic({
      root: outDir,
      port: opts.appPort,
    }).catch((error: unknown) => {
      throw explainPortError(error, 'the app', opts.appPort, 'APP_PORT');
    });
    stoppers.push(() => app.close());

    // Every product request proves its learner against this run's emulator.
    const authPort = opts.authPort || (await freePort());
    const identity = firebaseIdentityVerifier({
      projectId: AUTH_PROJECT_ID,
      emulatorHost: `127.0.0.1:${authPort}`,
    });
    stoppers.push(() => identity.close());

    const backend = await startBackend({
      host: '127.0.0.1',
      port: opts.backendPort,
      dataDir,
      elevenLabsKey: parseDotenv(baseText).ELEVEN_LABS_API,
      // Only the app's own pages may call it from a browser.
      appOrigins: [app.url],
      backendHosts: opts.backendHosts,
      quiet: opts.quiet,
      identity,
      // A real service's pace for the whole run, when asked for.
      latencyProfile: latencyFromEnv(process.env.ORVALO_LATENCY_PROFILE),
    }).catch((error: unknown) => {
      throw explainPortError(error, 'the backend', opts.backendPort, 'BACKEND_PORT');
    });
    stoppers.push(() => backend.close());

    const ports: StackPorts = { app: app.port, backend: backend.port, auth: authPort };
    const text = deriveSettings(baseText, ports);
    const envFile = join(dataDir, 'local.env');
    writeFileSync(envFile, text);

    const emulatorStarting = Promise.all([freePort(), freePort()]).then(([hubPort, loggingPort]) =>
      startAuthEmulator({
        port: authPort,
        hubPort,
        loggingPort,
        dataDir,
        persistDir: opts.persistAuth ? join(dataDir, 'auth') : undefined,
      }),
    );
    const building = buildApp({
      envFile,
      outDir,
      skipIfUnchanged: true,
      quiet: opts.quiet,
      // The chunk table is `npm run build`'s; a running stack shows only what went wrong.
      warningsOnly: true,
      besideOtherBuilds: opts.ownOutDir,
    }).then(({ skipped }) => {
      if (skipped && !opts.quiet) console.log(`The app in ${outDir} is up to date.`);
    });
    const [emulator] = await Promise.allSettled([emulatorStarting, building]).then(
      ([started, built]) => {
        if (started.status === 'fulfilled') stoppers.push(() => started.value.stop());
        if (started.status === 'rejected') throw started.reason;
        if (built.status === 'rejected') throw built.reason;
        return [started.value] as [AuthEmulator];
      },
    );

    const onCode = opts.onVerificationCode ?? (opts.quiet ? undefined : printCode);
    if (onCode) stoppers.push(watchVerificationCodes(emulator.url, onCode));

    const backendUrl = backend.url.replace(/\/+$/, '');
    let stopping: Promise<void> | null = null;
    return {
      appUrl: app.url,
      backendUrl,
      devUrl: `${backendUrl}/__dev`,
      authUrl: emulator.url,
      envFile,
      settings: parseDotenv(text),
      stop: () => (stopping ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
