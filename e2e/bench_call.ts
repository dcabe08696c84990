// `npm run bench:call`: the delay the app itself adds at each hand-over of a call, measured in
// headless Chromium against a local stack from the session's timing trace.
//
//   BENCH_CALLS   number of calls (default 3)
//   BENCH_TURNS   learner turns per call (default 3)
//   BENCH_VOICE   tutor voice service, "Eleven" (default) or "Polly"
//   BENCH_MODE    "handsFree" (default) or "recording" (push to talk)
//   BENCH_TRACE_FILE  where to write the raw traces (JSON, one list per call), if set
//
// A benchmark, not a test: it exits 0 whatever the figures, and 1 only when a call fails.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { HAND_OVERS, percentile } from './call_metrics';
import {
  endCall,
  exposeTrace,
  readTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForTutorHeard,
  type CallMode,
  type DevApi,
  type TraceEntry,
} from './call_steps';
import { launchBrowser, openContext, withStack, type StackInfo } from './harness';

const TARGET_MS = 16;

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

const CALLS = positiveInt('BENCH_CALLS', 3);
const TURNS = positiveInt('BENCH_TURNS', 3);
const VOICE = process.env.BENCH_VOICE ?? 'Eleven';
const MODE: CallMode = process.env.BENCH_MODE === 'recording' ? 'recording' : 'handsFree';

const SENTENCES = [
  'I would like to talk about my holidays',
  'We went to the mountains with my family',
  'The weather was sunny and very warm',
  'Next year I want to visit London',
  'My favourite food is paella with seafood',
];

function devApi(stack: StackInfo): DevApi {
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

async function oneCall(browser: Browser, stack: StackInfo, n: number): Promise<TraceEntry[]> {
  const dev = devApi(stack);
  const email = `bench.${n}@example.com`;
  await seedOnboardedLearner(dev, email);
  const context = await openContext(browser, stack);
  try {
    const page = await context.newPage();
    await exposeTrace(page);
    await page.goto(stack.appUrl);
    await signInToPath(page, email, `Bench ${n}`);
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: MODE, voice: VOICE });
    await waitForTutorHeard(page, 1);
    for (let turn = 1; turn <= TURNS; turn++) {
      await waitForLearnerTurn(page, turn, MODE);
      await takeLearnerTurn(page, MODE, SENTENCES[(n + turn) % SENTENCES.length]);
      await waitForTutorHeard(page, turn + 1);
    }
    await endCall(page);
    return await readTrace(page);
  } finally {
    await context.close();
  }
}

function row(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
    .join('  ');
}

function report(traces: readonly TraceEntry[][]): void {
  const widths = [34, 7, 9, 9, 6];
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `\nApp-added delay at each hand-over: ${traces.length} call(s), ${TURNS} learner turns each, ` +
      `voice ${VOICE}, ${MODE}. Target: ≤ ${TARGET_MS} ms at p95.\n`,
  );
  console.log(row(['hand-over', 'samples', 'p50', 'p95', 'target'], widths));
  console.log(
    row(['-'.repeat(34), '-'.repeat(7), '-'.repeat(9), '-'.repeat(9), '-'.repeat(6)], widths),
  );
  for (const handOver of HAND_OVERS) {
    const delays = traces.flatMap((entries) => handOver.delays(entries));
    if (delays.length === 0) {
      console.log(row([handOver.name, '0', '-', '-', 'n/a'], widths));
      continue;
    }
    const p95 = percentile(delays, 95);
    const verdict = p95 <= TARGET_MS ? 'pass' : 'FAIL';
    console.log(
      row(
        [handOver.name, String(delays.length), ms(percentile(delays, 50)), ms(p95), verdict],
        widths,
      ),
    );
  }
  console.log('');
}

async function main(): Promise<void> {
  console.log('Starting the local stack…');
  const stack = await withStack();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser({ fakeMicWav: stack.info.fakeMicWav });
    const traces: TraceEntry[][] = [];
    for (let n = 1; n <= CALLS; n++) {
      const started = Date.now();
      traces.push(await oneCall(browser, stack.info, n));
      console.log(`call ${n}/${CALLS} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    const traceFile = process.env.BENCH_TRACE_FILE;
    if (traceFile) writeFileSync(traceFile, JSON.stringify(traces));
    report(traces);
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
