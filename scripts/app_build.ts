// Builds the web app with Vite for one settings file and one output folder.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Kept in the output folder so an unchanged tree is not built twice. */
const STAMP_FILE = '.build-stamp';

/** What goes into a build besides the settings file. */
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/env_file.ts',
  'tsconfig.json',
  'package-lock.json',
];

export interface AppBuildOptions {
  envFile: string;
  outDir: string;
  /** Reuse the output when the sources and settings are the same as last time. */
  skipIfUnchanged?: boolean;
  /** Hold Vite's output back unless the build fails. */
  quiet?: boolean;
  /** Show Vite's warnings and errors only, not its progress and chunk table. */
  warningsOnly?: boolean;
  root?: string;
  /**
   * The output folder is this build's alone, so it may run beside other builds of the project
   * (Vite refuses a second concurrent build unless told).
   */
  besideOtherBuilds?: boolean;
}

function listFiles(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A fingerprint of the build's inputs: names, sizes and times, plus the settings text. */
export function buildStamp(root: string, envFile: string): string {
  const hash = createHash('sha256');
  hash.update(readFileSync(envFile));
  const files = BUILD_INPUTS.flatMap((input) => listFiles(join(root, input))).sort();
  for (const file of files) {
    const info = statSync(file);
    hash.update(`\n${file}\t${info.size}\t${info.mtimeMs}`);
  }
  return hash.digest('hex');
}

function readStamp(outDir: string): string | null {
  try {
    if (!existsSync(join(outDir, 'index.html'))) return null;
    return readFileSync(join(outDir, STAMP_FILE), 'utf8');
  } catch {
    return null;
  }
}

/** Runs `vite build`; resolves with whether the build was skipped. */
export async function buildApp(opts: AppBuildOptions): Promise<{ skipped: boolean }> {
  const root = opts.root ?? REPO_ROOT;
  const envFile = resolve(root, opts.envFile);
  const outDir = resolve(root, opts.outDir);
  const stamp = buildStamp(root, envFile);
  if (opts.skipIfUnchanged && readStamp(outDir) === stamp) return { skipped: true };

  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const output: string[] = [];
  const code = await new Promise<number>((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        vite,
        'build',
        '--config',
        join(root, 'vite.config.ts'),
        ...(opts.besideOtherBuilds ? ['--bypass-lock'] : []),
        ...(opts.warningsOnly ? ['--logLevel', 'warn'] : []),
      ],
      {
        cwd: root,
        // A test runner's NODE_ENV would otherwise give a development build of React.
        env: {
          ...process.env,
          NODE_ENV: 'production',
          ORVALO_ENV_FILE: envFile,
          ORVALO_OUT_DIR: outDir,
        },
        stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('error', fail);
    child.once('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) {
    const detail = opts.quiet ? `\n${output.join('').trim()}` : '';
    throw new Error(`The app build failed (vite exited with ${code}).${detail}`);
  }
  if (opts.skipIfUnchanged) writeFileSync(join(outDir, STAMP_FILE), stamp);
  return { skipped: false };
}
