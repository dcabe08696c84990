// Reads the settings file a build takes, and splits out the build constants.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseDotenv } from '../src/constants/dotenv_parser.ts';
import { BUILD_CONSTANT_KEYS, type BuildConstants } from '../src/constants/build_constants_keys.ts';

export function envFilePath(): string {
  return resolve(process.env.ORVALO_ENV_FILE ?? 'config/local.env');
}

export function readEnvFile(path = envFilePath()): {
  text: string;
  values: Record<string, string>;
} {
  const text = readFileSync(path, 'utf8');
  return { text, values: parseDotenv(text) };
}

export function buildConstantsFrom(values: Record<string, string>): BuildConstants {
  const missing = BUILD_CONSTANT_KEYS.filter((key) => values[key] === undefined);
  if (missing.length > 0) throw new Error(`The settings file lacks ${missing.join(', ')}`);
  return Object.fromEntries(
    BUILD_CONSTANT_KEYS.map((key) => [key, values[key]]),
  ) as unknown as BuildConstants;
}

/**
 * What a build defines: the build constants, and their platform mode again on its own as a
 * literal, so the bundler drops the code that only the local stack runs from every other build.
 */
export function buildDefines(values: Record<string, string>): Record<string, string> {
  const constants = buildConstantsFrom(values);
  return {
    __ORVALO_BUILD__: JSON.stringify(constants),
    __ORVALO_PLATFORM_MODE__: JSON.stringify(constants.PLATFORM_MODE),
  };
}
