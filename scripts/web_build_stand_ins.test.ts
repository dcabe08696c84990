// The real build, for the web and for the local stack: the local stand-ins ship in the second
// only. Each is found by strings of its own, which the local build proves are really emitted.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, REPO_ROOT } from './app_build';
import { EAGER_COMPILE_HINT } from './compile_hints';
import { FIREBASE_CHUNK, REACT_DOM_CHUNK } from './start_chunks';

const STAND_INS = [
  ['the simulated speech engine', 'speechSimulatorListeners'],
  ['the speech strip', 'speechSimulatorToggle'],
  ['the speech strip’s style', '.speech-simulator'],
  ['the local push stream', '/push/stream'],
  ['the Google account chooser', 'googleAccountChooser'],
  ['the Google account chooser’s form', 'googleAccountAdd'],
  ['the recorder’s local voice', 'could not speak into the recording'],
] as const;

const TEXT_FILE = /\.(js|css|html)$/;

/** Every text file of a build, by its path in the output folder. */
function emitted(outDir: string): Map<string, string> {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && TEXT_FILE.test(entry.name),
  );
  return new Map(
    files.map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return [path.slice(outDir.length + 1), readFileSync(path, 'utf8')];
    }),
  );
}

const holding = (output: Map<string, string>, text: string): string[] =>
  [...output].filter(([, content]) => content.includes(text)).map(([path]) => path);

describe('the build for the web', () => {
  let dir: string;
  let web: Map<string, string>;
  let local: Map<string, string>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvalo-web-build-'));
    const localSettings = readFileSync(join(REPO_ROOT, 'config', 'local.env'), 'utf8');
    const webSettings = localSettings.replace(/^PLATFORM_MODE=local$/m, 'PLATFORM_MODE=web');
    expect(webSettings).not.toBe(localSettings);
    writeFileSync(join(dir, 'web.env'), webSettings);
    const build = (envFile: string, outDir: string) =>
      buildApp({ envFile, outDir, quiet: true, besideOtherBuilds: true });
    await Promise.all([
      build(join(dir, 'web.env'), join(dir, 'web')),
      build(join(REPO_ROOT, 'config', 'local.env'), join(dir, 'local')),
    ]);
    web = emitted(join(dir, 'web'));
    local = emitted(join(dir, 'local'));
  }, 180_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(STAND_INS)('carries no trace of %s (%j)', (_standIn, text) => {
    expect(holding(local, text)).not.toEqual([]);
    expect(holding(web, text)).toEqual([]);
  });

  it('starts the local stack with its stand-ins in the first script, no second one to wait on', () => {
    const entry = /<script type="module" crossorigin src="\/([^"]+)"/.exec(
      local.get('index.html') ?? '',
    );
    expect(entry).not.toBeNull();
    const first = entry![1];
    for (const [, text] of STAND_INS.filter(([, text]) => !text.startsWith('.'))) {
      expect(holding(local, text)).toEqual([first]);
    }
  });

  it('starts from three scripts: its own, Firebase’s and React DOM’s, compiled whole', () => {
    for (const output of [web, local]) {
      const html = output.get('index.html') ?? '';
      const scripts = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+)\.js"/g)].map((m) => m[1]);
      // Beside them only the bundler's few lines of runtime: the rest of the start stays whole.
      const large = scripts.filter(
        (name) => (output.get(`assets/${name}.js`) ?? '').length > 2_000,
      );
      expect(large.map((name) => name.replace(/-[\w-]{8}$/, '')).sort()).toEqual([
        FIREBASE_CHUNK,
        'index',
        REACT_DOM_CHUNK,
      ]);
      const eager = large.filter((name) =>
        output.get(`assets/${name}.js`)?.startsWith(`${EAGER_COMPILE_HINT}\n`),
      );
      expect(eager.map((name) => name.startsWith(`${REACT_DOM_CHUNK}-`))).toEqual([true]);
      // React DOM is asked for first, and nothing of the start waits on it to run.
      expect(scripts[0]).toBe(eager[0]);
      const first = large.find((name) => name.startsWith('index-'));
      expect(output.get(`assets/${first}.js`)).not.toMatch(/from\s*["']\.\/react_dom-/);
    }
  });

  it('holds the screens that dock the strip on the local stack, so the search saw the app', () => {
    expect(holding(web, 'talkPage')).not.toEqual([]);
    expect(holding(web, 'evaluationStatus')).not.toEqual([]);
  });
});
