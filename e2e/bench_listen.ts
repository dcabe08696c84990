// `npm run bench:listen`: a line spoken whenever the speech strip says it listens reaches Tovi.
// 25 calls (BENCH_LISTEN_CALLS) one after the other in the same page, in both modes, ended in
// the ways the soak ends them (a completed topic, an end during the learner's turn after a pause,
// an end while Tovi speaks). Each line is spoken the moment the strip says it listens, whatever
// the call is doing then (the greeting included), and must leave as a learner frame.
//
// Fails when a line the strip took is not sent within 30 s, a call fails, or the page reports
// an error.
import type { Browser, Page } from 'playwright-core';
import {
  currentLocation,
  exposeTrace,
  leaveAfterCall,
  poll,
  readTrace,
  seedOnboardedLearner,
  settledAt,
  signInToPath,
  startCallFromPathRow,
  startCallFromTutorTab,
  waitForLocation,
  type CallMode,
  type DevApi,
  devApi,
  runBenchmark,
  BENCH_SENTENCES,
  pauseAndResume,
  waitForReplySpoken,
} from './call_steps';
import { launchBrowser, openContext, withStack } from './harness';

const CALLS = Number(process.env.BENCH_LISTEN_CALLS ?? 25);
const SENT_WITHIN_MS = 30_000;

type CallKind = 'completion' | 'endAfterPause' | 'endWhileSpeaking';
const KINDS: readonly CallKind[] = ['completion', 'endAfterPause', 'endWhileSpeaking'];

const LISTENING: Record<CallMode, string> = {
  handsFree: 'Listening (single utterance)',
  recording: 'Listening (continuous)',
};

/** A line the strip took that never left as a learner frame. */
interface Dropped {
  readonly call: number;
  readonly line: string;
  readonly turnWhenSpoken: string;
}

const sentLines = (page: Page) =>
  readTrace(page).then(
    (entries) => entries.filter((e) => e.kind === 'frameSent' && e.frame === 'learnerText').length,
  );

const lastTurn = (page: Page) =>
  readTrace(page).then(
    (entries) => entries.filter((e) => e.kind === 'turnChange').at(-1)?.turn ?? 'none yet',
  );

/** Waits, looking at every frame, until the strip says the engine listens in `mode`. */
async function waitForStripListening(page: Page, mode: CallMode): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="speechSimulatorStatus"]')?.textContent === expected,
    LISTENING[mode],
    { polling: 'raf', timeout: 30_000 },
  );
}

/**
 * Speaks `line` the moment the strip listens; in push-to-talk presses Send once the line shows.
 * Resolves with whether it left as a learner frame within the limit.
 */
async function speakAtOnce(
  page: Page,
  mode: CallMode,
  line: string,
): Promise<{ sent: boolean; turn: string }> {
  const before = await sentLines(page);
  const input = page.getByTestId('speechSimulatorInput');
  let turn = '';
  // The strip keeps a line nothing took (it stopped listening as the line went in): again.
  for (let tries = 0; tries < 3 && (tries === 0 || (await input.inputValue()) !== ''); tries++) {
    await waitForStripListening(page, mode);
    await input.fill(line);
    await page.getByTestId('speechSimulatorSpeak').click();
    turn = await lastTurn(page);
  }
  if ((await input.inputValue()) !== '') throw new Error(`"${line}" was never taken`);
  if (mode === 'recording') {
    const shown = await page
      .getByTestId('talkLiveBubble')
      .getByText(line)
      .waitFor({ timeout: SENT_WITHIN_MS })
      .then(
        () => true,
        () => false,
      );
    // Never recognised into the turn: nothing could send it.
    if (!shown) return { sent: false, turn };
    const send = page.getByTestId('talkSendButton');
    await poll(() => send.isEnabled(), Boolean, 'the send button enabled');
    await send.click();
  }
  const sent = await poll(
    () => sentLines(page),
    (count) => count > before,
    `"${line}" sent`,
    SENT_WITHIN_MS,
  ).then(
    () => true,
    () => false,
  );
  return { sent, turn };
}

async function oneCall(
  page: Page,
  dev: DevApi,
  appUrl: string,
  n: number,
  kind: CallKind,
  mode: CallMode,
  dropped: Dropped[],
): Promise<string> {
  await page.evaluate(() => delete (globalThis as { __orvaloTrace?: unknown }).__orvaloTrace);
  if (kind === 'completion') await startCallFromPathRow(page, 0, { accent: 'US', mode });
  else await startCallFromTutorTab(page, dev, { accent: 'UK', mode });
  const say = async (line: string): Promise<boolean> => {
    const { sent, turn } = await speakAtOnce(page, mode, line);
    if (!sent) dropped.push({ call: n, line, turnWhenSpoken: turn });
    return sent;
  };
  const lines = kind === 'completion' ? BENCH_SENTENCES : BENCH_SENTENCES.slice(0, 1);
  for (const line of lines) {
    if (await say(line)) continue;
    // The call cannot go on as planned: a fresh load takes the page back to the main screen.
    await page.goto(appUrl);
    await page.locator(`${settledAt('/path')}, ${settledAt('/home')}`).waitFor();
    return currentLocation(page);
  }
  if (kind === 'endAfterPause') {
    await waitForReplySpoken(page, 1);
    // Paused in the reply, resumed, and ended while the engine listens for the next line.
    await pauseAndResume(page);
    await waitForStripListening(page, mode);
    await page.getByTestId('talkEndConversationButton').click();
  } else if (kind === 'endWhileSpeaking') {
    await waitForReplySpoken(page, 1);
    await page.getByTestId('talkEndConversationButton').click();
  }
  return leaveAfterCall(page);
}

async function main(): Promise<boolean> {
  console.log(`${CALLS} calls in one page, each line spoken as soon as the strip listens.`);
  const stack = await withStack();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser({ fakeMicWav: stack.info.fakeMicWav });
    const context = await openContext(browser, stack.info);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`[error] ${message.text()}`);
    });
    page.on('pageerror', (error) => errors.push(`[pageerror] ${error.message}`));
    await exposeTrace(page);
    const dev = devApi(stack.info);
    const email = 'bench.listen@example.com';
    await seedOnboardedLearner(dev, email);
    await page.goto(stack.info.appUrl);
    await signInToPath(page, email, 'Listen Learner');
    const dropped: Dropped[] = [];
    for (let n = 1; n <= CALLS; n++) {
      const kind = KINDS[(n - 1) % KINDS.length];
      // Modes in pairs, so that each way of ending is followed by a call of either mode.
      const mode: CallMode = Math.floor((n - 1) / 2) % 2 === 0 ? 'handsFree' : 'recording';
      const started = Date.now();
      const landed = await oneCall(page, dev, stack.info.appUrl, n, kind, mode, dropped);
      if (landed !== '/path') {
        await page.getByTestId('bottomTab-0').click();
        await waitForLocation(page, '/path');
      }
      const took = ((Date.now() - started) / 1000).toFixed(1);
      const lost = dropped.filter((d) => d.call === n).length;
      console.log(
        `call ${n}/${CALLS} (${kind}, ${mode}) → ${landed} in ${took} s` +
          (lost > 0 ? `: ${lost} line dropped` : ''),
      );
    }
    for (const d of dropped) {
      console.log(
        `FAIL: call ${d.call}: "${d.line}", spoken in turn ${d.turnWhenSpoken}, not sent`,
      );
    }
    if (errors.length > 0) {
      console.log(`FAIL: the page reported errors:\n  ${errors.slice(0, 20).join('\n  ')}`);
    }
    const ok = dropped.length === 0 && errors.length === 0;
    if (ok) console.log(`pass: every line spoken into a listening strip reached the tutor`);
    return ok;
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

runBenchmark(main);
