// `npm run build`: the web app for the settings file in ORVALO_ENV_FILE.
import { join, resolve } from 'node:path';
import { buildApp, REPO_ROOT } from './app_build';

const fromEnv = (variable: string, fallback: string) => {
  const value = process.env[variable];
  return value ? resolve(value) : join(REPO_ROOT, fallback);
};

buildApp({
  envFile: fromEnv('ORVALO_ENV_FILE', 'config/local.env'),
  outDir: fromEnv('ORVALO_OUT_DIR', 'dist'),
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
