// `npm run bench:call`: how long a learner waits for Tovi, and what of that wait is the app's.
// Topic calls of three learner texts (the third completes the topic) in headless Chromium against
// a local stack, for both voices and both modes, at full speed and on a 4× slower CPU. The gap is
// split at the network's own moments (DevTools `Network` events): the backend's share is only the
// chat reply and the audio request → its last byte, and the page's main thread is the app's.
//
//   BENCH_CALLS     number of calls (default 40), spread evenly over voice × mode × CPU; each
//                   call ends once, so 20 calls per CPU rate give its end a p95 that is not
//                   simply the slowest call
//   BENCH_PARALLEL  calls at the same time, each in a browser of its own (default 3)
//   BENCH_CONSOLE   "watched" (default: the app's console lines are read, as by DevTools),
//                   "unwatched" (written, nobody listens) or "off" (console.log does nothing)
//   BENCH_TRACE_FILE  where to write the raw traces (JSON), if set
//   ORVALO_LATENCY_PROFILE  "on" (or a JSON object of figures) runs the stand-ins at a real
//                   service's pace; the report then adds the learner's gap against that pace:
//                   the services' critical path (first fragment + the voice's first byte, which
//                   carries what a player starting on the first bytes needs) and the rest, the
//                   app's part, and the silences between the fragments of one reply
//
// Exits 1 when a budget is missed, a gap cannot be measured, a call fails or the page reports
// an error.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { installProbes, readMoments, type ProbeMoments } from './bench_probes';
import { NetworkRecorder, type NetworkMoments } from './network_moments';
import {
  COMPLETION_HAND_OVERS,
  COMPLETION_PARTS,
  completionEnd,
  fragmentGaps,
  PACE_PARTS,
  GAP_PARTS,
  HAND_OVERS,
  learnerGaps,
  percentile,
  type CompletionEnd,
  type LearnerGap,
} from './call_metrics';
import {
  AFTER_CALL,
  currentLocation,
  exposeTrace,
  readTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromPathRow,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForTutorHeard,
  type CallMode,
  devApi,
  runBenchmark,
  type TraceEntry,
} from './call_steps';
import { launchBrowser, openContext, withStack, type StackInfo } from './harness';

/** p95 budgets in ms, per CPU slow-down. */
const APP_GAP_BUDGET: Record<number, number> = { 1: 16, 4: 60 };
const HAND_OVER_BUDGET = 16;
const RATES = [1, 4] as const;
const VOICES = ['Eleven', 'Polly'] as const;
const MODES: readonly CallMode[] = ['handsFree', 'recording'];
/** The local tutor completes a topic after the learner's third text. */
const TURNS = 3;

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const CALLS = positiveInt('BENCH_CALLS', 40);
const PARALLEL = positiveInt('BENCH_PARALLEL', 3);
const CONSOLE = process.env.BENCH_CONSOLE ?? 'watched';
if (!['watched', 'unwatched', 'off'].includes(CONSOLE)) {
  throw new Error('BENCH_CONSOLE must be "watched", "unwatched" or "off"');
}

const SENTENCES = [
  'I would like to talk about my holidays',
  'We went to the mountains with my family',
  'The weather was sunny and very warm',
  'Next year I want to visit London',
  'My favourite food is paella with seafood',
];

interface Plan {
  readonly n: number;
  readonly voice: (typeof VOICES)[number];
  readonly mode: CallMode;
  readonly rate: (typeof RATES)[number];
}

interface CallResult {
  readonly plan: Plan;
  readonly trace: TraceEntry[];
  readonly moments: ProbeMoments;
  readonly network: NetworkMoments;
  readonly faults: string[];
}

function plans(): Plan[] {
  const combos = VOICES.flatMap((voice) =>
    MODES.flatMap((mode) => RATES.map((rate) => ({ voice, mode, rate }))),
  );
  return Array.from({ length: CALLS }, (_, i) => ({ n: i + 1, ...combos[i % combos.length] }));
}

async function oneCall(browser: Browser, stack: StackInfo, plan: Plan): Promise<CallResult> {
  const dev = devApi(stack);
  const email = `bench.call.${plan.n}@example.com`;
  await seedOnboardedLearner(dev, email);
  const context = await openContext(browser, stack);
  try {
    const page = await context.newPage();
    const faults: string[] = [];
    if (CONSOLE === 'watched') {
      // Every line is read, as DevTools or a phone's log reader would.
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error') faults.push(`[error] ${text}`);
      });
    }
    page.on('pageerror', (error) => faults.push(`[pageerror] ${error.message}`));
    await exposeTrace(page);
    await installProbes(page, { silentConsole: CONSOLE === 'off' });
    await page.goto(stack.appUrl);
    await signInToPath(page, email, `Bench ${plan.n}`);
    // Only the call runs on the slower CPU.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: plan.rate });
    const network = await NetworkRecorder.start(cdp);
    await startCallFromPathRow(page, 0, { accent: 'US', mode: plan.mode, voice: plan.voice });
    await waitForTutorHeard(page, 1);
    for (let turn = 1; turn <= TURNS; turn++) {
      await waitForLearnerTurn(page, turn, plan.mode);
      await takeLearnerTurn(page, plan.mode, SENTENCES[(plan.n + turn) % SENTENCES.length]);
      if (turn < TURNS) await waitForTutorHeard(page, turn + 1);
    }
    await page
      .locator('.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])')
      .waitFor({ timeout: 60_000 });
    if (!AFTER_CALL.test(await currentLocation(page))) throw new Error('The call did not end');
    const trace = await readTrace(page);
    const framesSent = trace.filter((e) => e.kind === 'frameSent').length;
    return {
      plan,
      trace,
      moments: await readMoments(page),
      network: await network.moments(framesSent),
      faults,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs the calls of one voice, a few at a time (the voice is a setting of the whole backend).
 * Each of those at the same time has a browser of its own, as each learner has a phone: calls in
 * one browser would share its network and audio processes and slow each other down.
 */
async function runPhase(
  browsers: readonly Browser[],
  stack: StackInfo,
  phase: readonly Plan[],
  results: CallResult[],
): Promise<void> {
  if (phase.length === 0) return;
  await devApi(stack).post('/config', { Voz: phase[0].voice });
  const queue = [...phase];
  const worker = async (browser: Browser) => {
    for (let plan = queue.shift(); plan; plan = queue.shift()) {
      const started = Date.now();
      results.push(await oneCall(browser, stack, plan));
      const took = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `call ${plan.n}/${CALLS} (${plan.voice}, ${plan.mode}, ${plan.rate}× CPU) in ${took} s`,
      );
    }
  };
  await Promise.all(browsers.slice(0, Math.min(PARALLEL, phase.length)).map(worker));
}

// ---- The report -------------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(1)} ms`;
const WIDTHS = [40, 7, 10, 10, 14];

function row(cells: readonly string[]): string {
  return cells
    .map((cell, i) => (i === 0 ? cell.padEnd(WIDTHS[i]) : cell.padStart(WIDTHS[i])))
    .join('  ');
}

function header(): void {
  console.log(row(['', 'samples', 'p50', 'p95', 'budget (p95)']));
  console.log(row(WIDTHS.map((w) => '-'.repeat(w))));
}

/** Prints one figure; returns false when it misses its budget. */
function line(name: string, values: readonly number[], budget?: number): boolean {
  if (values.length === 0) {
    console.log(row([name, '0', '-', '-', budget === undefined ? '' : 'NO SAMPLES']));
    return budget === undefined;
  }
  const p95 = percentile(values, 95);
  const pass = budget === undefined || p95 <= budget;
  const verdict = budget === undefined ? '' : `${pass ? 'pass' : 'FAIL'} ≤ ${budget}`;
  console.log(row([name, String(values.length), ms(percentile(values, 50)), ms(p95), verdict]));
  return pass;
}

function report(results: readonly CallResult[]): boolean {
  let ok = true;
  for (const rate of RATES) {
    const mine = results.filter((r) => r.plan.rate === rate);
    if (mine.length === 0) continue;
    const measured = mine.map((r) => ({ plan: r.plan, ...learnerGaps(r.trace, r.network) }));
    const gaps: LearnerGap[] = measured.flatMap((m) => m.gaps);
    const missing = measured.reduce((sum, m) => sum + m.missing, 0);
    console.log(
      `\n== ${rate}× CPU: ${mine.length} calls. Learner's final text → first tutor sound ==\n`,
    );
    header();
    for (const [name, key] of GAP_PARTS) {
      line(
        name,
        gaps.flatMap((g) => (g[key] === null ? [] : [g[key]])),
      );
    }
    line(
      'whole gap',
      gaps.map((g) => g.total),
    );
    ok =
      line(
        "the app's share",
        gaps.map((g) => g.app),
        APP_GAP_BUDGET[rate],
      ) && ok;
    for (const voice of VOICES) {
      for (const mode of MODES) {
        const some = measured
          .filter((m) => m.plan.voice === voice && m.plan.mode === mode)
          .flatMap((m) => m.gaps.map((g) => g.app));
        line(`  app's share, ${voice}, ${mode}`, some);
      }
    }

    console.log(`\n== ${rate}× CPU: the learner's gap against the services' pace ==\n`);
    header();
    for (const [name, key] of PACE_PARTS) {
      line(
        name,
        gaps.flatMap((g) => (g[key] === null ? [] : [g[key]])),
      );
    }
    line(
      'between fragments of one reply (silence)',
      mine.flatMap((r) => fragmentGaps(r.trace)),
    );
    if (missing > 0) {
      console.log(`FAIL: ${missing} learner text(s) without a measurable first tutor sound`);
      ok = false;
    }

    console.log(`\n== ${rate}× CPU: hand-overs ==\n`);
    header();
    for (const handOver of HAND_OVERS) {
      const delays = mine.flatMap((r) => handOver.delays(r.trace));
      ok = line(handOver.name, delays, HAND_OVER_BUDGET) && ok;
    }
    const ends = mine.map((r) => completionEnd(r.trace, r.moments));
    const complete = ends.filter((e): e is CompletionEnd => e !== null);
    for (const [name, key] of COMPLETION_PARTS) {
      const budget = (COMPLETION_HAND_OVERS as readonly string[]).includes(key)
        ? HAND_OVER_BUDGET
        : undefined;
      ok = line(name, complete.map((e) => e[key]).filter(Number.isFinite), budget) && ok;
    }
    line(
      'completion → next screen',
      complete.map((e) => e.total),
    );
    if (complete.length < ends.length) {
      console.log(`FAIL: ${ends.length - complete.length} call end(s) could not be measured`);
      ok = false;
    }
  }
  const faults = results.flatMap((r) => r.faults.map((f) => `call ${r.plan.n}: ${f}`));
  if (faults.length > 0) {
    console.log(`\nFAIL: the page reported errors:\n  ${faults.slice(0, 20).join('\n  ')}`);
    ok = false;
  }
  console.log('');
  return ok;
}

async function main(): Promise<boolean> {
  console.log(
    `${CALLS} calls, ${PARALLEL} at a time, console ${CONSOLE}. Starting the local stack…`,
  );
  const stack = await withStack();
  const browsers: Browser[] = [];
  const started = Date.now();
  const pace = (await (await fetch(`${stack.info.devUrl}/latency`)).json()) as {
    profile: unknown;
  };
  console.log(
    pace.profile
      ? `The stand-ins at a real service's pace: ${JSON.stringify(pace.profile)}`
      : 'The stand-ins at their own pace (ORVALO_LATENCY_PROFILE=on sets a real service’s)',
  );
  try {
    for (let i = 0; i < PARALLEL; i++) {
      browsers.push(await launchBrowser({ fakeMicWav: stack.info.fakeMicWav }));
    }
    const results: CallResult[] = [];
    const all = plans();
    for (const voice of VOICES) {
      await runPhase(
        browsers,
        stack.info,
        all.filter((p) => p.voice === voice),
        results,
      );
    }
    results.sort((a, b) => a.plan.n - b.plan.n);
    const traceFile = process.env.BENCH_TRACE_FILE;
    if (traceFile) writeFileSync(traceFile, JSON.stringify(results));
    console.log(`All calls done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    return report(results);
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()));
    await stack.stop();
  }
}

runBenchmark(main);
