// `npm run bench:soak`: many calls in one page, and nothing a call holds may pile up.
// Two parts, each 25 calls (BENCH_SOAK_CALLS) one after the other in one page, alternating the
// modes and, in pairs, the voices: topic calls that the tutor completes, free calls with a pause
// in the learner's turn and in the tutor's, and calls ended while the tutor speaks. After each
// call, back on the main screen, a forced collection and a count of what is live.
//
// The heap part (first) drives the page with DevTools' DOM and Input commands alone, so nothing
// of the harness runs in the page: it judges the whole heap after collection (at most +10%, and
// a least-squares slope over the calls after the warm-up of at most 1% per ten calls) and the
// browser's own counts of the page (`Performance.getMetrics`: documents, nodes, listeners,
// lifecycle observers such as a permission status left watching, …), none of which may grow by
// one in ten calls or more, or by more than two in all.
//
// The probed part (second) drives the page with Playwright and counts from probes in the page
// what the browser cannot: live sockets, timers, audio elements, object URLs, microphone tracks,
// temporary files, speech-bridge handlers, DOM nodes, listeners; none may grow. Its heap is
// printed, split by a snapshot into what the page holds, compiled code and the harness's code,
// but not judged: the harness's scripts live in that heap. BENCH_SOAK_SNAPSHOTS=<folder> writes
// its snapshots after calls 10 and 25 to compare with `tsx e2e/heap_snapshot_diff.ts`.
// BENCH_SOAK_PARTS=heap or probed runs one part.
//
// Fails on any growth above, a failed call, or a page error.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { installProbes, readLiveCounts, type LiveCounts } from './bench_probes';
import {
  exposeTrace,
  leaveAfterCall,
  readTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromPathRow,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
  type CallMode,
  type DevApi,
  devApi,
  runBenchmark,
  BENCH_SENTENCES,
  pauseAndResume,
  waitForReplySpoken,
} from './call_steps';
import { launchBrowser, openContext, withStack, type StackInfo } from './harness';
import { heapParts, takeHeapSnapshot, type Snapshot } from './heap_snapshot';
import { DevToolsSoak, watchErrors, type BrowserSample } from './soak_devtools';

const CALLS = Number(process.env.BENCH_SOAK_CALLS ?? 25);
const PARTS = process.env.BENCH_SOAK_PARTS ?? 'both';
if (!['both', 'heap', 'probed'].includes(PARTS)) {
  throw new Error('BENCH_SOAK_PARTS must be "both", "heap" or "probed"');
}
const WARM_UP = 5;
const HEAP_GROWTH_LIMIT = 0.1;
/** The least-squares rise of a heap figure after the warm-up, as a share of it, per ten calls. */
const HEAP_SLOPE_LIMIT = 0.01;
/** How far a browser count may end above where it was after the warm-up, in one step. */
const BROWSER_COUNT_STEP = 2;
/** A folder to write heap snapshots to after the calls of SNAPSHOT_AT, to compare them. */
const SNAPSHOT_DIR = process.env.BENCH_SOAK_SNAPSHOTS;
const SNAPSHOT_AT = [10, CALLS];
/** Whatever a call leaves running on its way out (uploads, file deletes) has ended by then. */
const SETTLE_MS = 2_000;

type CallKind = 'completion' | 'pauses' | 'endWhileSpeaking';
const KINDS: readonly CallKind[] = ['completion', 'pauses', 'endWhileSpeaking'];

async function oneCall(page: Page, dev: DevApi, kind: CallKind, mode: CallMode, voice: string) {
  // The steps read the trace of the current call; the last call's must not answer for it.
  await page.evaluate(() => delete (globalThis as { __orvaloTrace?: unknown }).__orvaloTrace);
  if (kind === 'completion') {
    await dev.post('/config', { Voz: voice });
    await startCallFromPathRow(page, 0, { accent: 'US', mode, voice });
  } else {
    await startCallFromTutorTab(page, dev, { accent: 'UK', mode, voice });
  }
  await waitForTutorHeard(page, 1);
  await waitForLearnerTurn(page, 1, mode);
  if (kind === 'completion') {
    for (let turn = 1; turn <= 3; turn++) {
      if (turn > 1) await waitForLearnerTurn(page, turn, mode);
      await takeLearnerTurn(page, mode, BENCH_SENTENCES[turn - 1]);
      if (turn < 3) await waitForTutorHeard(page, turn + 1);
    }
  } else if (kind === 'pauses') {
    await pauseAndResume(page);
    await waitForLearnerTurn(page, 2, mode);
    await takeLearnerTurn(page, mode, BENCH_SENTENCES[0]);
    await waitForReplySpoken(page, 1);
    await pauseAndResume(page);
    await waitForLearnerTurn(page, 3, mode);
    await page.getByTestId('talkEndConversationButton').click();
  } else {
    await takeLearnerTurn(page, mode, BENCH_SENTENCES[1]);
    await waitForReplySpoken(page, 1);
    await page.getByTestId('talkEndConversationButton').click();
  }
  return leaveAfterCall(page);
}

/** The counts, and the heap split: what the page holds, compiled code, and the harness's code. */
async function sampleAfterCall(
  page: Page,
  cdp: CDPSession,
  call: number,
  appOrigin: string,
): Promise<LiveCounts> {
  const counts = await readLiveCounts(page, cdp);
  const text = await takeHeapSnapshot(cdp);
  if (SNAPSHOT_DIR && SNAPSHOT_AT.includes(call)) {
    mkdirSync(SNAPSHOT_DIR, { recursive: true });
    const path = join(SNAPSHOT_DIR, `after-call-${call}.heapsnapshot`);
    writeFileSync(path, text);
    console.log(`heap snapshot: ${path}`);
  }
  const parts = heapParts(JSON.parse(text) as Snapshot, appOrigin);
  return {
    ...counts,
    appHeapBytes: counts.heapBytes - parts.harnessCode,
    heldBytes: parts.objects,
    codeBytes: parts.compiledCode,
    harnessCodeBytes: parts.harnessCode,
  };
}

/** The heap figures, in MB; every other figure is a count. */
const HEAP_FIGURES = ['heapBytes', 'appHeapBytes', 'heldBytes', 'codeBytes', 'harnessCodeBytes'];

const COUNT_NAMES = (counts: LiveCounts) =>
  Object.keys(counts).filter((k) => !HEAP_FIGURES.includes(k));

function printCounts(samples: readonly LiveCounts[]): void {
  const names = [...COUNT_NAMES(samples[0]), ...HEAP_FIGURES];
  console.log(['call', ...names].map((n) => n.padStart(n.length + 2)).join(''));
  samples.forEach((sample, i) => {
    const cells = names.map((name) =>
      HEAP_FIGURES.includes(name)
        ? `${(sample[name] / 1e6).toFixed(2)} MB`
        : String(sample[name] ?? 0),
    );
    const widths = ['call', ...names].map((n) => n.length + 2);
    console.log([String(i + 1), ...cells].map((c, j) => c.padStart(widths[j])).join(''));
  });
}

/** What grew after the warm-up: the least of the last three against the least of the first. */
function growth(samples: readonly LiveCounts[]): string[] {
  const after = samples.slice(WARM_UP - 1);
  if (after.length < 4) return ['too few calls after the warm-up to judge'];
  const least = (window: readonly LiveCounts[], name: string) =>
    Math.min(...window.map((s) => s[name] ?? 0));
  const start = after.slice(0, 3);
  const end = after.slice(-3);
  const faults: string[] = [];
  for (const name of COUNT_NAMES(samples[0])) {
    const from = least(start, name);
    const to = least(end, name);
    if (to > from) faults.push(`${name} grew from ${from} to ${to}`);
  }
  const heap = (name: string, label: string) => {
    const from = least(start, name);
    const to = least(end, name);
    const grew = to / from - 1;
    // Steady growth hides between two windows' least values; the fitted line over every call does not.
    const values = samples.slice(WARM_UP).map((s) => s[name]);
    const perCall = leastSquaresSlope(values);
    const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
    const perTen = (perCall * 10) / mean;
    console.log(
      `${label}: ${(from / 1e6).toFixed(2)} MB → ${(to / 1e6).toFixed(2)} MB ` +
        `(${(grew * 100).toFixed(1)}%); slope over calls ${WARM_UP + 1}–${samples.length}: ` +
        `${(perCall / 1e3).toFixed(1)} KB a call, ${(perTen * 100).toFixed(2)}% per ten calls`,
    );
    return { grew, perTen };
  };
  heap('heapBytes', 'heap after collection');
  const app = heap('appHeapBytes', "  of it the app's (without the harness's code)");
  const held = heap('heldBytes', '  of it held by the page (without any compiled code)');
  heap('codeBytes', '  of it compiled code');
  heap('harnessCodeBytes', "  of that the harness's");
  console.log(
    `limits: the app's heap and what the page holds ${HEAP_GROWTH_LIMIT * 100}% and ` +
      `${HEAP_SLOPE_LIMIT * 100}% per ten calls`,
  );
  // Not judged here: the harness's scripts and objects share this heap. The heap part judges it.
  for (const [figure, label] of [
    [app, "the app's heap"],
    [held, 'what the page holds'],
  ] as const) {
    const over = figure.grew > HEAP_GROWTH_LIMIT || figure.perTen > HEAP_SLOPE_LIMIT;
    if (over) console.log(`note: ${label} is above the heap part's limits here (not judged)`);
  }
  return faults;
}

/** The heap part's verdicts: the whole heap's growth and slope, and each browser count. */
function browserGrowth(samples: readonly BrowserSample[]): string[] {
  const after = samples.slice(WARM_UP - 1);
  if (after.length < 4) return ['too few calls after the warm-up to judge'];
  const faults: string[] = [];
  const names = Object.keys(samples[0].counts);
  const widths = ['call', 'heap', ...names].map((n) => Math.max(n.length, 8) + 2);
  console.log(['call', 'heap', ...names].map((n, i) => n.padStart(widths[i])).join(''));
  samples.forEach((s, i) => {
    const cells = [
      String(i + 1),
      `${(s.heapBytes / 1e6).toFixed(2)} MB`,
      ...names.map((n) => String(s.counts[n])),
    ];
    console.log(cells.map((c, j) => c.padStart(widths[j])).join(''));
  });
  const least = (window: readonly BrowserSample[], read: (s: BrowserSample) => number) =>
    Math.min(...window.map(read));
  const start = after.slice(0, 3);
  const end = after.slice(-3);
  // A leak adds with every call (a status left per call: one a call); a library that makes one
  // listener or frame once, late in the run, is a single step. So a count fails when it ends
  // higher and either rose by one in ten calls or more, or by more than two in all.
  for (const name of names) {
    const from = least(start, (s) => s.counts[name]);
    const to = least(end, (s) => s.counts[name]);
    const perTen = leastSquaresSlope(samples.slice(WARM_UP).map((s) => s.counts[name])) * 10;
    if (to > from && (perTen >= 1 || to - from > BROWSER_COUNT_STEP)) {
      faults.push(
        `the browser's ${name} grew from ${from} to ${to} (${perTen.toFixed(1)} per ten calls)`,
      );
    } else if (to > from) {
      console.log(`note: ${name} ${from} → ${to}, one step (${perTen.toFixed(2)} per ten calls)`);
    }
  }
  const from = least(start, (s) => s.heapBytes);
  const to = least(end, (s) => s.heapBytes);
  const values = samples.slice(WARM_UP).map((s) => s.heapBytes);
  const perCall = leastSquaresSlope(values);
  const mean = values.reduce((sum, v) => sum + v, 0) / values.length;
  const perTen = (perCall * 10) / mean;
  const grew = to / from - 1;
  console.log(
    `heap after collection: ${(from / 1e6).toFixed(2)} MB → ${(to / 1e6).toFixed(2)} MB ` +
      `(${(grew * 100).toFixed(1)}%); slope over calls ${WARM_UP + 1}–${samples.length}: ` +
      `${(perCall / 1e3).toFixed(1)} KB a call, ${(perTen * 100).toFixed(2)}% per ten calls ` +
      `(limits ${HEAP_GROWTH_LIMIT * 100}% and ${HEAP_SLOPE_LIMIT * 100}% per ten calls)`,
  );
  if (grew > HEAP_GROWTH_LIMIT) faults.push(`the heap grew ${(grew * 100).toFixed(1)}%`);
  if (perTen > HEAP_SLOPE_LIMIT) {
    faults.push(`the heap rose steadily, ${(perTen * 100).toFixed(2)}% per ten calls`);
  }
  return faults;
}

function plan(n: number) {
  const kind = KINDS[(n - 1) % KINDS.length];
  const mode: CallMode = n % 2 === 1 ? 'handsFree' : 'recording';
  const voice = Math.floor((n - 1) / 2) % 2 === 0 ? 'Eleven' : 'Polly';
  return { kind, mode, voice };
}

/** The heap part: DevTools commands only, nothing injected into the page. */
async function heapPart(browser: Browser, stack: StackInfo): Promise<boolean> {
  console.log(`\n== heap part: ${CALLS} calls driven by DevTools commands ==\n`);
  const context = await openContext(browser, stack);
  try {
    const page = await context.newPage();
    const faults = watchErrors(page);
    const dev = devApi(stack);
    const email = 'bench.soak.heap@example.com';
    await seedOnboardedLearner(dev, email);
    await page.goto(stack.appUrl);
    const soak = await DevToolsSoak.open(await context.newCDPSession(page), dev);
    await soak.signIn(email, 'Soak Heap');
    const samples: BrowserSample[] = [];
    for (let n = 1; n <= CALLS; n++) {
      const { kind, mode, voice } = plan(n);
      const callStarted = Date.now();
      const landed = await soak.call(kind, mode, voice, BENCH_SENTENCES).catch(async (error) => {
        if (process.env.BENCH_SOAK_DEBUG) {
          await page.screenshot({ path: `${process.env.BENCH_SOAK_DEBUG}.png` });
          writeFileSync(`${process.env.BENCH_SOAK_DEBUG}.html`, await page.content());
        }
        throw error;
      });
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      samples.push(await soak.sample());
      const took = ((Date.now() - callStarted) / 1000).toFixed(1);
      console.log(`call ${n}/${CALLS} (${kind}, ${mode}, ${voice}) → ${landed} in ${took} s`);
    }
    console.log('');
    const grown = browserGrowth(samples);
    for (const fault of grown) console.log(`FAIL: ${fault}`);
    if (faults.length > 0) {
      console.log(`FAIL: the page reported errors:\n  ${faults.slice(0, 20).join('\n  ')}`);
    }
    if (grown.length === 0 && faults.length === 0) console.log('pass: nothing grew');
    return grown.length === 0 && faults.length === 0;
  } finally {
    await context.close();
  }
}

/** The slope of the least-squares line through `values` taken at 0, 1, 2, … */
function leastSquaresSlope(values: readonly number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((sum, v) => sum + v, 0) / n;
  let covariance = 0;
  let variance = 0;
  values.forEach((v, x) => {
    covariance += (x - meanX) * (v - meanY);
    variance += (x - meanX) ** 2;
  });
  return covariance / variance;
}

async function main(): Promise<boolean> {
  console.log(`${CALLS} calls in one page. Starting the local stack…`);
  const stack = await withStack();
  let browser: Browser | null = null;
  const started = Date.now();
  try {
    browser = await launchBrowser({ fakeMicWav: stack.info.fakeMicWav });
    const heapOk = PARTS === 'probed' || (await heapPart(browser, stack.info));
    if (PARTS === 'heap') return heapOk;
    console.log(`\n== probed part: ${CALLS} calls driven by Playwright, probes in the page ==\n`);
    const context = await openContext(browser, stack.info);
    const page = await context.newPage();
    const faults: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') faults.push(`[error] ${message.text()}`);
    });
    page.on('pageerror', (error) => faults.push(`[pageerror] ${error.message}`));
    await exposeTrace(page);
    await installProbes(page, { count: true });
    const dev = devApi(stack.info);
    const email = 'bench.soak@example.com';
    await seedOnboardedLearner(dev, email);
    await page.goto(stack.info.appUrl);
    await signInToPath(page, email, 'Soak Learner');
    const cdp = await context.newCDPSession(page);
    const samples: LiveCounts[] = [];
    for (let n = 1; n <= CALLS; n++) {
      const { kind, mode, voice } = plan(n);
      const callStarted = Date.now();
      const landed = await oneCall(page, dev, kind, mode, voice);
      if ((await readTrace(page)).length === 0) throw new Error(`call ${n} left no trace`);
      // Counted on the same screen each time: the path.
      if (landed !== '/path') {
        await page.getByTestId('bottomTab-0').click();
        await waitForLocation(page, '/path');
      }
      await page.waitForTimeout(SETTLE_MS);
      samples.push(await sampleAfterCall(page, cdp, n, new URL(stack.info.appUrl).origin));
      const took = ((Date.now() - callStarted) / 1000).toFixed(1);
      console.log(`call ${n}/${CALLS} (${kind}, ${mode}, ${voice}) → ${landed} in ${took} s`);
    }
    console.log(`\nAll calls done in ${((Date.now() - started) / 1000).toFixed(0)} s.\n`);
    printCounts(samples);
    const grown = growth(samples);
    for (const fault of grown) console.log(`FAIL: ${fault}`);
    if (faults.length > 0) {
      console.log(`FAIL: the page reported errors:\n  ${faults.slice(0, 20).join('\n  ')}`);
    }
    if (grown.length === 0 && faults.length === 0) console.log('pass: nothing grew');
    return heapOk && grown.length === 0 && faults.length === 0;
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

runBenchmark(main);
