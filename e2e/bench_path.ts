// `npx tsx e2e/bench_path.ts`: how smoothly the path scrolls a 120-topic list to its current topic
// with the CPU slowed 4× (a cheap phone): the frame intervals during the two-second scroll, and the
// layout and style work the browser does meanwhile, which should be none beyond the scroll itself.
//
//   BENCH_RUNS   scrolls measured (default 5)
//
// Exits 1 when a budget is missed or a run fails.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { percentile } from './call_metrics';
import { signInToPath } from './call_steps';
import { launchBrowser, openContext, withStack, type StackInfo } from './harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const TOPICS = 120;
const CURRENT = 100;
const TARGET = 91 * CURRENT;
/** Budgets over all runs: frame interval p95, and layouts or style recalculations per run. */
const FRAME_P95_BUDGET_MS = 20;
const LAYOUTS_PER_SCROLL_BUDGET = 2;
const RECALCS_PER_SCROLL_BUDGET = 2;

interface ScrollFigures {
  frameIntervals: number[];
  layouts: number;
  recalcs: number;
}

async function seedLearner(stack: StackInfo, email: string): Promise<void> {
  const items = Array.from({ length: TOPICS }, (_, i) => ({
    id: i + 1,
    title: `Topic number ${i + 1}`,
    status: i < CURRENT ? 'done' : i === CURRENT ? 'current' : 'locked',
  }));
  const response = await fetch(`${stack.devUrl}/learners`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      record: {
        nivel_ingles_usuario: 'basic',
        edad: 30,
        numero_celular: '+34600000010',
        donde_escucharon: 'friends',
        onboarding_status: true,
      },
      path: { topic: 'A long path', items },
    }),
  });
  if (!response.ok) throw new Error(`Seeding answered ${response.status}`);
}

/**
 * Records every frame's time from the moment the list starts to move until it stops. Written as
 * page source: tsx would wrap the named function of a callback in a helper the page lacks.
 */
function recordScroll(page: Page): Promise<number[]> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const frames = [];
    const deadline = performance.now() + 10000;
    function tick(time) {
      const list = document.querySelector('[data-testid="pathList"]');
      const top = list ? list.scrollTop : 0;
      if (top > 0) frames.push(time);
      if (Math.abs(top - ${TARGET}) < 1) return resolve(frames);
      if (time > deadline) return reject(new Error('The list stopped at ' + top));
      requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })`);
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? Number.NaN;
}

async function measureScroll(browser: Browser, stack: StackInfo, run: number) {
  const context = await openContext(browser, stack);
  try {
    const page = await context.newPage();
    const email = `bench.path.${run}@example.com`;
    await seedLearner(stack, email);
    await page.goto(stack.appUrl);
    await signInToPath(page, email, 'Bench Path');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByTestId('pathList').waitFor();
    // The scroll starts a second after the list is drawn.
    const frames = recordScroll(page);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="pathList"]')?.scrollTop ?? 0) > 0,
      undefined,
      { polling: 'raf', timeout: 10_000 },
    );
    const layoutsBefore = await metric(cdp, 'LayoutCount');
    const recalcsBefore = await metric(cdp, 'RecalcStyleCount');
    const times = await frames;
    const figures: ScrollFigures = {
      frameIntervals: times.slice(1).map((t, i) => t - times[i]),
      layouts: (await metric(cdp, 'LayoutCount')) - layoutsBefore,
      recalcs: (await metric(cdp, 'RecalcStyleCount')) - recalcsBefore,
    };
    return figures;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const stack = await withStack();
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser({ fakeMicWav: stack.info.fakeMicWav });
    const runs: ScrollFigures[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      runs.push(await measureScroll(browser, stack.info, run));
    }
    const intervals = runs.flatMap((r) => r.frameIntervals);
    const p95 = percentile(intervals, 95);
    const layouts = Math.max(...runs.map((r) => r.layouts));
    const recalcs = Math.max(...runs.map((r) => r.recalcs));
    console.log(`Scrolls of ${TOPICS} rows to row ${CURRENT}, CPU ${CPU_SLOWDOWN}×: ${RUNS}`);
    console.log(
      `  frame interval p50 ${percentile(intervals, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ` +
        `max ${Math.max(...intervals).toFixed(1)} ms over ${intervals.length} frames`,
    );
    console.log(`  most layouts in one scroll ${layouts}, style recalculations ${recalcs}`);
    const checks: [string, boolean][] = [
      [`frame interval p95 at most ${FRAME_P95_BUDGET_MS} ms`, p95 <= FRAME_P95_BUDGET_MS],
      [
        `at most ${LAYOUTS_PER_SCROLL_BUDGET} layouts per scroll`,
        layouts <= LAYOUTS_PER_SCROLL_BUDGET,
      ],
      [
        `at most ${RECALCS_PER_SCROLL_BUDGET} style recalculations per scroll`,
        recalcs <= RECALCS_PER_SCROLL_BUDGET,
      ],
    ];
    for (const [what, met] of checks) console.log(`  budget: ${what}: ${met ? 'met' : 'MISSED'}`);
    process.exitCode = checks.every(([, met]) => met) ? 0 : 1;
  } finally {
    await browser?.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
