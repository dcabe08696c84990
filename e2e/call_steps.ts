// The steps of a call with Tovi in the browser, shared by the call journeys and the call benchmark.
// They wait and throw; the journeys make the assertions.
import type { Page } from 'playwright-core';
import { signIn } from './harness';

/** One entry of the session's timing trace (`globalThis.__orvaloTrace`). */
export interface TraceEntry {
  readonly kind: string;
  readonly at: number;
  readonly fragment?: number;
  readonly frame?: string;
  readonly turn?: string;
}

export type CallMode = 'handsFree' | 'recording';

export interface DevApi {
  post(path: string, body?: unknown): Promise<unknown>;
}

/** The dev API of a stack the caller started itself, outside the journeys' shared one. */
export function devApi(stack: { readonly devUrl: string }): DevApi {
  return {
    async post(path, body) {
      const response = await fetch(`${stack.devUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
      return response.json();
    },
  };
}

const STEP_TIMEOUT_MS = 30_000;

export async function poll<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function seedOnboardedLearner(dev: DevApi, email: string): Promise<void> {
  await dev.post('/learners', {
    email,
    record: {
      nivel_ingles_usuario: 'intermediate',
      edad: 30,
      numero_celular: '+34600000001',
      donde_escucharon: 'friends',
      onboarding_status: true,
    },
  });
}

/** An onboarded learner whose path has a picture topic (row 1) as its current one. */
export async function seedAtPictureTopic(dev: DevApi, email: string): Promise<void> {
  await dev.post('/learners', {
    email,
    record: {
      nivel_ingles_usuario: 'basic',
      edad: 30,
      numero_celular: '+34600000009',
      donde_escucharon: 'friends',
      onboarding_status: true,
    },
    path: {
      topic: 'Everyday English conversations',
      items: [
        { id: 1, title: 'Introducing yourself', status: 'done' },
        { id: 2, title: 'At the café', status: 'current' },
        { id: 3, title: 'Making plans with friends and family', status: 'locked' },
        { id: 4, title: 'Shopping for clothes', status: 'locked' },
      ],
    },
  });
}

/**
 * The app's root once it shows `location` and the screens that move replaced are gone: one is
 * kept, hidden, until the next paint, and its buttons and pages would be found too.
 */
export const settledAt = (location: string): string =>
  `.orvalo-root[data-location="${location}"]:not(:has(> [data-leaving]))`;

export async function waitForLocation(page: Page, location: string, timeout = 20_000) {
  await page.locator(settledAt(location)).waitFor({ timeout });
}

export async function currentLocation(page: Page): Promise<string> {
  return (await page.locator('.orvalo-root').getAttribute('data-location')) ?? '';
}

/** Asks the page for the session's timing trace; to be called before the app loads. */
export async function exposeTrace(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __ORVALO_BENCH__?: boolean }).__ORVALO_BENCH__ = true;
  });
}

/** From the introduction, signs a learner in and waits for the path. */
export async function signInToPath(page: Page, email: string, name: string): Promise<void> {
  await page.getByTestId('introductionPageStartButton').click();
  await page.getByTestId('googleSignInButton').click();
  await signIn(page, email, name);
  await waitForLocation(page, '/path');
}

export interface CallSettings {
  readonly accent: string;
  readonly mode: CallMode;
  /** Set as the learner's voice service before the call button looks it up. */
  readonly voice?: string;
}

/** From a main screen: the Tovi tab, its call button, the settings, "Start conversation". */
export async function startCallFromTutorTab(
  page: Page,
  dev: DevApi,
  settings: CallSettings,
): Promise<void> {
  // A home screen just replaced stays mounted, hidden, until the next paint.
  await page.getByTestId('bottomTab-1').filter({ visible: true }).click();
  await waitForLocation(page, '/home');
  if (settings.voice !== undefined) await dev.post('/config', { Voz: settings.voice });
  const lookedUp = page.waitForResponse((response) => response.url().includes('/identificar_voz/'));
  await page.getByTestId('toviCallButton').click();
  await chooseAndStart(page, lookedUp, settings);
}

/** From the path: a tap on the topic of row `index`, the settings, "Start conversation". */
export async function startCallFromPathRow(
  page: Page,
  index: number,
  settings: CallSettings,
): Promise<void> {
  await waitForLocation(page, '/path');
  const lookedUp = page.waitForResponse((response) => response.url().includes('/identificar_voz/'));
  await page.getByTestId(`pathRow-${index}`).getByRole('button').click();
  await chooseAndStart(page, lookedUp, settings);
}

async function chooseAndStart(
  page: Page,
  lookedUp: Promise<unknown>,
  settings: CallSettings,
): Promise<void> {
  await waitForLocation(page, '/speechsettings');
  // The call takes the voice the lookup answered; let it answer first.
  await lookedUp;
  const accent = page.getByTestId(`accentTile-${settings.accent}`);
  const mode = page.getByTestId(`modeTile-${settings.mode}`);
  await accent.click();
  await mode.click();
  await poll(
    () => accent.getAttribute('aria-pressed'),
    (v) => v === 'true',
    'the accent tile',
  );
  await poll(
    () => mode.getAttribute('aria-pressed'),
    (v) => v === 'true',
    'the mode tile',
  );
  await page.getByTestId('settingsCallButton').click();
  await waitForLocation(page, '/talk');
}

/** What has been read of each page's trace, so a poll fetches only the entries added since. */
const traceCopies = new WeakMap<Page, TraceEntry[]>();

/**
 * The session's trace so far. Steps poll it every 50 ms, so each read carries only the new
 * entries: copying the whole trace each time would load the page being measured.
 */
export async function readTrace(page: Page): Promise<TraceEntry[]> {
  const known = traceCopies.get(page) ?? [];
  const read = await page.evaluate(
    ({ from, firstAt }) => {
      const trace = (globalThis as { __orvaloTrace?: TraceEntry[] }).__orvaloTrace ?? [];
      // A new call's session, or a trimmed trace: read it all again.
      const same = trace.length >= from && (from === 0 || trace[0]?.at === firstAt);
      return { restart: !same, entries: trace.slice(same ? from : 0) };
    },
    { from: known.length, firstAt: known[0]?.at ?? null },
  );
  const entries = read.restart ? read.entries : [...known, ...read.entries];
  traceCopies.set(page, entries);
  return [...entries];
}

export function waitForTrace(
  page: Page,
  matches: (entries: TraceEntry[]) => boolean,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<TraceEntry[]> {
  return poll(() => readTrace(page), matches, what, timeoutMs).catch((error: unknown) => {
    throw new Error(`${String(error).slice(0, 2000)}`);
  });
}

export const learnerTurns = (entries: readonly TraceEntry[]): number =>
  entries.filter((e) => e.kind === 'turnChange' && e.turn === 'user').length;

/** The tutor fragments played to their end, in the order they started. */
export function heardFragments(entries: readonly TraceEntry[]): number[] {
  const ended = new Set(entries.filter((e) => e.kind === 'playbackEnded').map((e) => e.fragment));
  return entries
    .filter((e) => e.kind === 'playbackStarted' && ended.has(e.fragment))
    .map((e) => e.fragment ?? -1);
}

export function receivedFragments(entries: readonly TraceEntry[]): number[] {
  return entries
    .filter((e) => e.kind === 'frameReceived' && e.frame === 'fragment')
    .map((e) => e.fragment ?? -1);
}

/**
 * Waits until the learner has had the turn `turns` times, every tutor fragment received so far
 * having been heard to its end before that.
 */
export function waitForTutorHeard(page: Page, turns: number): Promise<TraceEntry[]> {
  return waitForTrace(
    page,
    (entries) => {
      const heard = new Set(heardFragments(entries));
      const received = receivedFragments(entries);
      return (
        learnerTurns(entries) >= turns &&
        received.length > 0 &&
        received.every((fragment) => heard.has(fragment))
      );
    },
    `the tutor heard and learner turn ${turns}`,
  );
}

const LISTENING: Record<CallMode, string> = {
  handsFree: 'Listening (single utterance)',
  recording: 'Listening (continuous)',
};

/** Waits until the learner has had the turn `turns` times and the speech engine listens. */
export async function waitForLearnerTurn(page: Page, turns: number, mode: CallMode) {
  await waitForTrace(page, (entries) => learnerTurns(entries) >= turns, `learner turn ${turns}`);
  const status = page.getByTestId('speechSimulatorStatus');
  await poll(
    () => status.textContent(),
    (text) => text === LISTENING[mode],
    LISTENING[mode],
  );
}

/** Speaks a text through the speech panel; the panel empties its field once it was taken. */
export async function speak(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('speechSimulatorInput');
  await input.fill(text);
  await page.getByTestId('speechSimulatorSpeak').click();
  await poll(
    () => input.inputValue(),
    (value) => value === '',
    `"${text}" taken by the engine`,
  );
}

/** One learner turn: speaks, and in push-to-talk sends once the segment has been recognised. */
export async function takeLearnerTurn(page: Page, mode: CallMode, text: string): Promise<void> {
  await speak(page, text);
  if (mode === 'recording') {
    await page.getByTestId('talkLiveBubble').getByText(text).waitFor();
    await page.getByTestId('talkSendButton').click();
  }
}

/** The transcript entries shown, without the live bubble. */
export function transcript(page: Page): Promise<string[]> {
  return page.getByTestId('talkLog').getByTestId('chatBubbleText').allTextContents();
}

export const AFTER_CALL = /^\/(streak|feedback)$/;

/**
 * From the screen after a call (streak or feedback) through the pronunciation exercise, skipped,
 * back to the main screen it returns to; resolves with that location.
 */
export async function leaveAfterCall(page: Page): Promise<string> {
  await page.locator(`.orvalo-root:is(${AFTER_CALL_SELECTOR})`).waitFor({ timeout: 30_000 });
  if ((await currentLocation(page)) === '/streak') {
    await page.getByTestId('streakContinueButton').click();
    await waitForLocation(page, '/feedback');
  }
  await page.getByTestId('feedbackContinueButton').click();
  await waitForLocation(page, '/assessment');
  await page.getByTestId('assessmentSkipButton').click({ timeout: 40_000 });
  await page.locator(`${settledAt('/path')}, ${settledAt('/home')}`).waitFor({ timeout: 20_000 });
  return currentLocation(page);
}

const AFTER_CALL_SELECTOR = '[data-location="/streak"], [data-location="/feedback"]';

/** Presses the end button and waits for the screen the app moves on to. */
export async function endCall(page: Page): Promise<string> {
  await page.getByTestId('talkEndConversationButton').click();
  await page
    .locator('.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])')
    .waitFor({ timeout: 20_000 });
  return currentLocation(page);
}

/**
 * On the page's installed clock, at the end of a call whose streak cannot come (the socket is
 * gone): once the wait for it has begun, as its overlay shows, a minute passes at once, past it.
 */
export async function passStreakWait(page: Page): Promise<void> {
  await page.getByTestId('loadingOverlay').waitFor();
  await page.clock.fastForward(60_000);
}

/** The learner's lines of the call benchmarks, a topic's three turns. */
export const BENCH_SENTENCES = [
  'I would like to talk about my holidays',
  'We went to the mountains with my family',
  'The weather was sunny and very warm',
];

/** Waits until the tutor's reply to the learner's `turn`-th text is being spoken. */
export async function waitForReplySpoken(page: Page, turn: number): Promise<void> {
  await waitForTrace(
    page,
    (entries) => {
      const sent = entries.filter((e) => e.kind === 'frameSent' && e.frame === 'learnerText');
      const after = sent[turn - 1]?.at;
      return (
        after !== undefined && entries.some((e) => e.kind === 'playbackStarted' && e.at > after)
      );
    },
    'the reply being spoken',
  );
}

/** Pauses the call with its button, waits for the pause to show, and resumes it. */
export async function pauseAndResume(page: Page): Promise<void> {
  const button = page.getByTestId('talkPauseResumeButton');
  await poll(() => button.isEnabled(), Boolean, 'the pause button enabled');
  await button.click();
  await poll(
    () => button.getAttribute('aria-label'),
    (label) => label === 'Resume the call',
    'the pause',
  );
  await poll(() => button.isEnabled(), Boolean, 'the resume button enabled');
  await button.click();
}

/** Runs a benchmark's `main` and exits 0 when it met its budgets, 1 otherwise. */
export function runBenchmark(main: () => Promise<boolean>): void {
  main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}

/** From the path, the settings of the profile tab: "Delete account", confirmed and re-authenticated. */
export async function deleteAccount(page: Page, email: string): Promise<void> {
  await page.getByTestId('bottomTab-4').filter({ visible: true }).click();
  await waitForLocation(page, '/profile');
  await page.getByTestId('profileSettingsButton').click();
  await waitForLocation(page, '/settings');
  await page.getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await page.getByTestId(`googleAccount-${email}`).click();
  await page.getByTestId('introductionPageStartButton').waitFor({ timeout: 20_000 });
}
