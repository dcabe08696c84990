/**
 * Journey harness: the app in headless Chromium against one local stack per run.
 *
 * Journeys are `e2e/**\/*.e2e.ts` files run by `npm run test:e2e` (Vitest, one
 * file at a time). The run's global setup calls `withStack()` once; every
 * journey file reaches that stack through `stackInfo()`.
 *
 *   import { describe, expect, test } from 'vitest';
 *   import { dev, signIn, useJourney } from './harness';
 *
 *   describe('signing in', () => {
 *     const j = useJourney();                 // browser per file, context + page per test
 *     test('a new learner is asked for the level', async () => {
 *       await j.open('/');
 *       await signIn(j.page, 'ana@example.com', 'Ana');
 *       await j.waitForLog(/Router-INFO: .*\/nivel/);
 *       expect(await dev.get('/learners/ana@example.com')).toMatchObject({ ... });
 *     });
 *   });
 *
 * API
 * - `useJourney(options?)` registers the hooks of a describe block and returns a
 *   `Journey`: `stack`, `browser`, `context`, `page`, `consoleLines`, `secrets`, `open(path)`,
 *   `newPage()`, `waitForLog(pattern, timeoutMs?)`. Before each test the backend is reset
 *   (`dev.reset()`, unless `reset: false`) and a fresh context is made (phone-sized
 *   viewport, microphone granted to the app's origin). When a test fails, its console
 *   lines are printed and a screenshot is written under `<dataDir>/failures/`. After each
 *   test no console line may hold a settings secret or a token its pages sent (`secrets`,
 *   a `SecretWatch` of secret_watch.ts): the test then fails, naming where the value came from.
 *   The fake microphone plays, in a loop, 0.5 s of silence, a sentence synthesised by
 *   mespeak (`DEFAULT_MIC_SENTENCE` of fake_mic.ts) and 2.5 s of silence; `micSentence`
 *   makes this file's microphone say another sentence, `silentMic` makes it hear nothing.
 * - `stackInfo()`: `{ appUrl, backendUrl, devUrl, authUrl, dataDir, fakeMicWav, settings }`.
 * - `dev.get(path)`, `dev.post(path, body?)`, `dev.reset()`: the local backend's dev API;
 *   `path` is relative to `/__dev` ("/learners", "/analytics"); JSON is parsed, a non-2xx
 *   answer throws.
 * - `signIn(page, email, name)`: from the introduction, the sign-in screen or an open
 *   account chooser, signs in through the local Google account chooser.
 * - `verificationCodes()`: the auth emulator's phone verification codes, oldest first.
 * - `collectConsole(page)`: the page's console lines as a live array: `console.log` text
 *   as is with ANSI colours removed ("Router-INFO: 2025-…: …"), other kinds as
 *   "[error] …", "[warning] …", plus "[pageerror] …" and "[requestfailed] METHOD url: …".
 * - `waitForLine(lines, pattern, timeoutMs?)`: the first line matching, waiting for it.
 * - `launchBrowser({ fakeMicWav? })`, `openContext(browser, stack)`: the pieces
 *   `useJourney` is made of, for journeys that need two browsers or special contexts.
 * - `withStack()`: starts the stack on free ports (global setup only).
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { REPO_ROOT } from '../scripts/app_build';
import { fetchVerificationCodes, type VerificationCode } from '../scripts/auth_emulator';
import { chromiumPath, chromiumMissingMessage } from './chromium_path';
import { writeFakeMicWav, writeSilentMicWav } from './fake_mic';
import { SecretWatch } from './secret_watch';

export { chromiumPath } from './chromium_path';
export { accessibilityViolations, expectAccessible } from './axe_check';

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

declare module 'vitest' {
  export interface ProvidedContext {
    orvaloStack: StackInfo;
  }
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
function runDir(): string {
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

/** Starts the one stack of a journey run on free ports, with a fresh backend and build. */
export async function withStack(): Promise<{ info: StackInfo; stop(): Promise<void> }> {
  const dataDir = runDir();
  const fakeMicWav = writeFakeMicWav(join(dataDir, 'fake_mic.wav'));
  // Loaded here only: journeys themselves never start the backend.
  const { startStack } = await import('../scripts/stack');
  const stack = await startStack({
    appPort: 0,
    backendPort: 0,
    authPort: 0,
    dataDir,
    outDir: join(dataDir, 'dist'),
    quiet: true,
  });
  const { appUrl, backendUrl, devUrl, authUrl, settings } = stack;
  return {
    info: { appUrl, backendUrl, devUrl, authUrl, dataDir, fakeMicWav, settings },
    stop: () => stack.stop(),
  };
}

export function stackInfo(): StackInfo {
  const info = inject('orvaloStack');
  if (!info) throw new Error('No local stack: run journeys through `npm run test:e2e`.');
  return info;
}

// --- browser ----------------------------------------------------------------

const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(opts: { fakeMicWav?: string } = {}): Promise<Browser> {
  const executablePath = chromiumPath();
  if (executablePath === null) throw new Error(chromiumMissingMessage());
  const fakeMicWav = opts.fakeMicWav ?? stackInfo().fakeMicWav;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-audio-capture=${fakeMicWav}`],
  });
}

/** A phone-sized context with the microphone granted to the app. */
export async function openContext(browser: Browser, stack = stackInfo()): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  await context.grantPermissions(['microphone'], { origin: new URL(stack.appUrl).origin });
  return context;
}

const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Every console line, page error and failed request of the page, as it happens. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text().replace(ANSI, '');
    const type = message.type();
    const where = message.location().url;
    if (type === 'log') lines.push(text);
    else if ((type === 'error' || type === 'warning') && where)
      lines.push(`[${type}] ${text} (${where})`);
    else lines.push(`[${type}] ${text}`);
  });
  page.on('pageerror', (error) => lines.push(`[pageerror] ${error.stack ?? error.message}`));
  page.on('requestfailed', (request) =>
    lines.push(
      `[requestfailed] ${request.method()} ${request.url()}: ${request.failure()?.errorText ?? ''}`,
    ),
  );
  return lines;
}

export async function waitForLine(
  lines: readonly string[],
  pattern: RegExp | string,
  timeoutMs = 15_000,
): Promise<string> {
  const matches = (line: string) =>
    typeof pattern === 'string' ? line.includes(pattern) : pattern.test(line);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = lines.find(matches);
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      const recent = lines.slice(-20).join('\n  ');
      throw new Error(
        `No console line matched ${String(pattern)} in ${timeoutMs} ms. Last lines:\n  ${recent}`,
      );
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}

// --- the dev API --------------------------------------------------------------

async function devRequest<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const relative = path.replace(/^\/__dev(?=\/|$)/, '');
  const url = `${stackInfo().devUrl}${relative.startsWith('/') ? '' : '/'}${relative}`;
  const res = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url} answered ${res.status}: ${text}`);
  if (text === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return text as T;
  }
}

export const dev = {
  get: <T = unknown>(path: string): Promise<T> => devRequest<T>('GET', path),
  post: <T = unknown>(path: string, body?: unknown): Promise<T> =>
    devRequest<T>('POST', path, body),
  reset: (): Promise<void> => devRequest<void>('POST', '/reset'),
};

export function verificationCodes(): Promise<VerificationCode[]> {
  return fetchVerificationCodes(stackInfo().authUrl);
}

// --- sign-in ----------------------------------------------------------------

/** Signs in through the local Google account chooser, opening it first when needed. */
export async function signIn(page: Page, email: string, name: string): Promise<void> {
  const emailField = page.getByTestId('googleAccountEmail');
  const listed = page.getByTestId(`googleAccount-${email}`);
  const signInButton = page.getByTestId('googleSignInButton');
  const startButton = page.getByTestId('introductionPageStartButton');

  const chooser = emailField.or(listed).first();
  // A journey may have pressed the Google button itself; give its chooser a moment first.
  const open = await chooser.waitFor({ state: 'visible', timeout: 3000 }).then(
    () => true,
    () => false,
  );
  if (!open) {
    await startButton.or(signInButton).first().waitFor({ state: 'visible' });
    if (await startButton.isVisible()) await startButton.click();
    await signInButton.click();
    await chooser.waitFor({ state: 'visible' });
  }

  if (await listed.isVisible()) {
    await listed.click();
  } else {
    await emailField.fill(email);
    await page.getByTestId('googleAccountName').fill(name);
    await page.getByTestId('googleAccountAdd').click();
  }
  await emailField.waitFor({ state: 'hidden' });
  await listed.waitFor({ state: 'hidden' });
}

// --- journeys ---------------------------------------------------------------

export interface JourneyOptions {
  /** Reset the backend before each test; on by default. */
  reset?: boolean;
  /** What this file's fake microphone says (the run's default sentence otherwise). */
  micSentence?: string;
  /** A fake microphone that hears only silence. */
  silentMic?: boolean;
}

export interface Journey {
  readonly stack: StackInfo;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The console lines of `page`. */
  readonly consoleLines: string[];
  /** Loads an app location, "/" by default. */
  open(path?: string): Promise<void>;
  /** Another page in the same context, its console collected too. */
  newPage(): Promise<{ page: Page; consoleLines: string[] }>;
  waitForLog(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  /** The secrets and tokens of this test's pages; after each test no console line may hold one. */
  readonly secrets: SecretWatch;
}

function fileNameFor(testName: string): string {
  return testName.replace(/[^\w.-]+/g, '_').slice(0, 120) || 'journey';
}

export function useJourney(options: JourneyOptions = {}): Journey {
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let consoleLines: string[] = [];
  let secrets: SecretWatch | null = null;
  const pages: { page: Page; consoleLines: string[] }[] = [];

  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`The journey's ${what} exists only inside a test.`);
    return value;
  };

  beforeAll(async () => {
    const stack = stackInfo();
    let fakeMicWav = stack.fakeMicWav;
    if (options.micSentence !== undefined) {
      const id = createHash('sha256').update(options.micSentence).digest('hex').slice(0, 12);
      fakeMicWav = writeFakeMicWav(join(stack.dataDir, `fake_mic_${id}.wav`), options.micSentence);
    }
    if (options.silentMic)
      fakeMicWav = writeSilentMicWav(join(stack.dataDir, 'fake_mic_silent.wav'));
    browser = await launchBrowser({ fakeMicWav });
  });

  afterAll(async () => {
    await browser?.close();
    browser = null;
  });

  beforeEach(async () => {
    if (options.reset !== false) await dev.reset();
    context = await openContext(need(browser, 'browser'));
    page = await context.newPage();
    consoleLines = collectConsole(page);
    secrets = new SecretWatch(stackInfo().settings);
    secrets.watch(page);
    pages.push({ page, consoleLines });
  });

  afterEach(async (ctx) => {
    const leaks: string[] = [];
    try {
      for (const seen of pages) leaks.push(...((await secrets?.leaks(seen.consoleLines)) ?? []));
      if (ctx.task.result?.state === 'fail') {
        const failures = join(stackInfo().dataDir, 'failures');
        mkdirSync(failures, { recursive: true });
        for (const [index, seen] of pages.entries()) {
          const label = `${ctx.task.name}${index === 0 ? '' : ` (page ${index + 1})`}`;
          const shot = join(failures, `${fileNameFor(label)}.png`);
          await seen.page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
          console.error(
            `\n--- console of "${label}" at ${seen.page.url()} (screenshot ${shot}) ---\n` +
              (seen.consoleLines.join('\n') || '(no console lines)') +
              '\n--- end ---',
          );
        }
      }
    } finally {
      pages.length = 0;
      await context?.close();
      context = null;
      page = null;
      consoleLines = [];
      secrets = null;
    }
    if (leaks.length > 0) throw new Error(`A secret reached the console:\n${leaks.join('\n')}`);
  });

  return {
    get stack() {
      return stackInfo();
    },
    get browser() {
      return need(browser, 'browser');
    },
    get context() {
      return need(context, 'context');
    },
    get page() {
      return need(page, 'page');
    },
    get consoleLines() {
      return consoleLines;
    },
    get secrets() {
      return need(secrets, 'secret watch');
    },
    async open(path = '/') {
      await need(page, 'page').goto(new URL(path, stackInfo().appUrl).href);
    },
    async newPage() {
      const extra = await need(context, 'context').newPage();
      need(secrets, 'secret watch').watch(extra);
      const entry = { page: extra, consoleLines: collectConsole(extra) };
      pages.push(entry);
      return entry;
    },
    waitForLog(pattern, timeoutMs) {
      return waitForLine(consoleLines, pattern, timeoutMs);
    },
  };
}
