// `npm start`: the whole local stack on loopback until Ctrl-C.
import { join } from 'node:path';
import { commaList } from '../local-backend/src/origin_policy';
import { REPO_ROOT } from './app_build';
import { DEFAULT_PORTS, startStack } from './stack';

function portFrom(variable: string, fallback: number): number {
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${variable} must be a port number, not "${raw}".`);
  }
  return port;
}

async function main(): Promise<void> {
  console.log('Starting the local stack (the app is built first when its sources changed)…');
  const stack = await startStack({
    appPort: portFrom('APP_PORT', DEFAULT_PORTS.app),
    backendPort: portFrom('BACKEND_PORT', DEFAULT_PORTS.backend),
    authPort: portFrom('AUTH_EMULATOR_PORT', DEFAULT_PORTS.auth),
    dataDir: join(REPO_ROOT, '.local'),
    outDir: join(REPO_ROOT, 'dist'),
    persistAuth: true,
    backendHosts: commaList(process.env.BACKEND_HOSTS),
  });

  console.log('');
  console.log(`Orvalo is running at ${stack.appUrl}`);
  console.log(`  local backend:  ${stack.backendUrl}`);
  console.log(`  auth emulator:  ${stack.authUrl}`);
  console.log(`  dev API routes: ${stack.devUrl}/… (docs/local-backend.md)`);
  console.log('Phone verification codes appear below, as "Verification code for +34…: 123456".');
  console.log('Press Ctrl-C to stop all three.');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log('Stopping anyway.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the local stack…`);
    stack.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
