// Starts the local backend from the environment: BACKEND_PORT, BACKEND_HOST, ORVALO_DATA_DIR,
// APP_ORIGINS and BACKEND_HOSTS (comma-separated), ORVALO_LATENCY_PROFILE (a real service's pace)
// and the ElevenLabs key from the settings file ORVALO_ENV_FILE.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseDotenv } from '../../src/constants/dotenv_parser';
import { commaList, DEFAULT_APP_ORIGINS } from './origin_policy';
import { firebaseIdentityVerifier } from './identity';
import { latencyFromEnv } from './latency_profile';
import type { IdentityVerifier } from './verified_identity';
import { DEFAULT_HOST, DEFAULT_PORT, startBackend } from './server';

function elevenLabsKeyFrom(envFile: string): string | undefined {
  if (!existsSync(envFile)) {
    console.warn(
      `Settings file ${envFile} not found: the ElevenLabs endpoint will refuse every request`,
    );
    return undefined;
  }
  return parseDotenv(readFileSync(envFile, 'utf8')).ELEVEN_LABS_API || undefined;
}

/**
 * The check of the learner's ID token, against FIREBASE_AUTH_EMULATOR_HOST (or the settings
 * file's) when set; ORVALO_IDENTITY_CHECK=off leaves it out, for trying routes by hand.
 */
function identityFrom(envFile: string): IdentityVerifier | undefined {
  if (process.env.ORVALO_IDENTITY_CHECK === 'off') {
    console.warn('ORVALO_IDENTITY_CHECK=off: any caller may act as any learner');
    return undefined;
  }
  const settings = existsSync(envFile) ? parseDotenv(readFileSync(envFile, 'utf8')) : {};
  return firebaseIdentityVerifier({
    projectId: settings.FIREBASE_PROJECT_ID || 'demo-orvalo',
    emulatorHost:
      process.env.FIREBASE_AUTH_EMULATOR_HOST || settings.FIREBASE_AUTH_EMULATOR_HOST || undefined,
  });
}

async function main(): Promise<void> {
  const port = Number(process.env.BACKEND_PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKEND_PORT must be a port number, not "${process.env.BACKEND_PORT}"`);
  }
  const identity = identityFrom(resolve(process.env.ORVALO_ENV_FILE ?? 'config/local.env'));
  const backend = await startBackend({
    host: process.env.BACKEND_HOST ?? DEFAULT_HOST,
    port,
    dataDir: resolve(process.env.ORVALO_DATA_DIR ?? '.local'),
    elevenLabsKey: elevenLabsKeyFrom(resolve(process.env.ORVALO_ENV_FILE ?? 'config/local.env')),
    appOrigins: process.env.APP_ORIGINS ? commaList(process.env.APP_ORIGINS) : DEFAULT_APP_ORIGINS,
    backendHosts: commaList(process.env.BACKEND_HOSTS),
    identity,
    latencyProfile: latencyFromEnv(process.env.ORVALO_LATENCY_PROFILE),
  });
  console.log(`Orvalo local backend listening on ${backend.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void backend
      .close()
      .then(() => identity?.close())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
