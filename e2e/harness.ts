/**
 * Journey harness: the app in headless Chromium against one local stack per run.
 *
 * Journeys are `e2e/**\/*.e2e.ts` files run by `npm run test:e2e` (Vitest, files side by
 * side in `E2E_WORKERS` workers). The run's global setup starts one stack per worker
 * (`withStacks`); every journey file reaches its worker's stack through `stackInfo()`, so
 * files running at the same time never share a backend, an emulator or a data folder.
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
 *   `Journey`: `stack`, `browser`, `context`, `page`, `consoleLines`, `secrets`, `requests`,
 *   `open(path)`, `newPage()`, `waitForLog(pattern, timeoutMs?)`. Before each test the backend is reset
 *   (`dev.reset()`, unless `reset: false`) and a fresh context is made (phone-sized
 *   viewport, microphone granted to the app's origin). When a test fails, its console
 *   lines are printed and a screenshot is written under `<dataDir>/failures/`. After each
 *   test no console line may hold a settings secret or a token its pages sent (`secrets`,
 *   a `SecretWatch` of secret_watch.ts): the test then fails, naming where the value came from.
 *   Nor may any page of the test's context request anything but the local stack's own
 *   addresses (app, backend, auth emulator; `data:` and `blob:` too): the test then fails,
 *   naming each address reached (`requests`, a `RequestWatch` of request_watch.ts).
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
 * - `withStack()`: starts a stack on free ports (benchmarks); `withStacks(count)`: one per
 *   journey worker (global setup only).
 */
import { mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { fetchVerificationCodes, type VerificationCode } from '../scripts/auth_emulator';
import { chromiumPath, chromiumMissingMessage } from './chromium_path';
import { writeFakeMicWav, writeSilentMicWav } from './fake_mic';
import { RequestWatch } from './request_watch';
import { SecretWatch } from './secret_watch';
import { runDir, type StackInfo } from './stack_host';
import { startStackProcess, type StackProcess } from './stack_process_client';

export { chromiumPath } from './chromium_path';
export { accessibilityViolations, expectAccessible } from './axe_check';
export { withStack, type StackInfo } from './stack_host';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One stack per worker, in the order of the workers' pool ids. */
    orvaloStacks: StackInfo[];
  }
}

/**
 * A free port is picked before the emulator binds it, and Chromium's own connections draw from
 * the same range: a stack that lost its port to another process is started again, afresh.
 */
async function startWithRetry(dataDir: string, tries = 3): Promise<StackProcess> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startStackProcess(attempt === 1 ? dataDir : `${dataDir}-${attempt}`);
    } catch (error) {
      if (attempt >= tries) throw error;
      console.warn(`Starting the stack in ${dataDir} failed; trying again: ${String(error)}`);
    }
  }
}

/**
 * One stack per journey worker, each in a process and a folder of its own: the Firebase Admin SDK
 * takes its emulator address from the process environment, so two stacks cannot share a process.
 */
export async function withStacks(
  count: number,
): Promise<{ infos: StackInfo[]; stop(): Promise<void> }> {
  const dir = runDir();
  const started = await Promise.allSettled(
    Array.from({ length: count }, (_, i) => startWithRetry(join(dir, `worker-${i + 1}`))),
  );
  const stacks = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stop = async () => {
    await Promise.all(stacks.map((stack) => stack.stop()));
  };
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { infos: stacks.map((stack) => stack.info), stop };
}

/** This worker's stack: Vitest numbers its workers 1…maxWorkers. */
export function stackInfo(): StackInfo {
  const stacks = inject('orvaloStacks');
  if (!stacks?.length) throw new Error('No local stack: run journeys through `npm run test:e2e`.');
  const worker = Number(process.env.VITEST_POOL_ID ?? '1');
  return stacks[(Math.max(1, worker) - 1) % stacks.length];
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
  /** The requests of this test's context; after each test none may have left the local stack. */
  readonly requests: RequestWatch;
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
  let requests: RequestWatch | null = null;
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
    const { appUrl, backendUrl, authUrl } = stackInfo();
    requests = new RequestWatch([appUrl, backendUrl, authUrl]);
    requests.watch(context);
    page = await context.newPage();
    consoleLines = collectConsole(page);
    secrets = new SecretWatch(stackInfo().settings);
    secrets.watch(page);
    pages.push({ page, consoleLines });
  });

  afterEach(async (ctx) => {
    const leaks: string[] = [];
    const outside: string[] = [];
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
      outside.push(...(requests?.outside() ?? []));
      requests = null;
      context = null;
      page = null;
      consoleLines = [];
      secrets = null;
    }
    if (leaks.length > 0) throw new Error(`A secret reached the console:\n${leaks.join('\n')}`);
    if (outside.length > 0)
      throw new Error(`A request left the local stack:\n${outside.join('\n')}`);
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
    get requests() {
      return need(requests, 'request watch');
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
