// `npm run bench:start`: how soon a fresh load of the app paints and shows the introduction's
// start button, at full speed and with the CPU slowed 4× (a cheap phone), beside a blank
// React + Vite page built in the same run with the same versions, loaded in turn with the app.
// The budget is relative to that page, so it holds on a fast machine and a slow one alike.
//
//   BENCH_LOADS   fresh loads per page and speed (default 10)
//
// Exits 1 when a budget is missed or a load fails.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { serveStatic } from '../scripts/static_server';
import { percentile } from './call_metrics';
import { launchBrowser, openContext, withStack, type StackInfo } from './harness';

const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const SPEEDS = [1, 4] as const;
/** The introduction's start button, p50, at most this many times the blank page's, each speed. */
const BUDGET_RATIO = 2;
const AIM_RATIO = 1.6;

const START_BUTTON = '[data-testid="introductionPageStartButton"]';
const BLANK_BUTTON = '#start';

interface LoadFigures {
  firstPaint: number;
  visible: number;
}

/** Builds the blank page: React renders one button, nothing else. */
async function buildBlankPage(dir: string): Promise<string> {
  const root = join(dir, 'blank');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.jsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      'createRoot(document.getElementById(\'root\')).render(<button id="start">Start</button>);',
    ].join('\n'),
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

async function measureLoad(
  browser: Browser,
  stack: StackInfo,
  url: string,
  selector: string,
  speed: number,
): Promise<LoadFigures> {
  const context = await openContext(browser, stack);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
    await page.goto(url);
    // Checked on every frame, so the moment is exact to one frame.
    const visible = await page.waitForFunction(
      (target: string) => (document.querySelector(target) ? performance.now() : null),
      selector,
      { polling: 'raf', timeout: 30_000 },
    );
    // The button can be found in the frame callback before the first paint is recorded. No
    // named functions in here: the page gets this code's text, without tsx's naming helper.
    const firstPaint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new PerformanceObserver(() => {
            const entry = performance.getEntriesByName('first-paint')[0];
            if (entry === undefined) return;
            observer.disconnect();
            resolve(entry.startTime);
          });
          observer.observe({ type: 'paint', buffered: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN);
          }, 5_000);
        }),
    );
    return { firstPaint, visible: (await visible.jsonValue()) as number };
  } finally {
    await context.close();
  }
}

function row(label: string, figures: LoadFigures[]): string {
  const paint = figures.map((f) => f.firstPaint).filter(Number.isFinite);
  const visible = figures.map((f) => f.visible);
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0).padStart(5)} ms` : '    - ms');
  return (
    `${label.padEnd(22)} first paint p50 ${ms(percentile(paint, 50))} p95 ${ms(percentile(paint, 95))}` +
    `   button p50 ${ms(percentile(visible, 50))} p95 ${ms(percentile(visible, 95))}`
  );
}

async function main(): Promise<void> {
  const stack = await withStack();
  let browser: Browser | null = null;
  let blank: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    blank = await serveStatic({ root: await buildBlankPage(stack.info.dataDir), port: 0 });
    browser = await launchBrowser({ fakeMicWav: stack.info.fakeMicWav });
    let failed = false;
    console.log(`Fresh loads: ${LOADS} per page and speed`);
    for (const speed of SPEEDS) {
      const app: LoadFigures[] = [];
      const empty: LoadFigures[] = [];
      for (let i = 0; i < LOADS; i += 1) {
        app.push(await measureLoad(browser, stack.info, stack.info.appUrl, START_BUTTON, speed));
        empty.push(await measureLoad(browser, stack.info, blank.url, BLANK_BUTTON, speed));
      }
      console.log(row(`app, CPU ${speed}×`, app));
      console.log(row(`blank page, CPU ${speed}×`, empty));
      const p50 = (figures: LoadFigures[]) =>
        percentile(
          figures.map((f) => f.visible),
          50,
        );
      const ratio = p50(app) / p50(empty);
      const within = ratio <= BUDGET_RATIO;
      console.log(
        `  introduction visible / blank page's button, p50: ${ratio.toFixed(2)}× ` +
          `(budget ${BUDGET_RATIO}×, aim ${AIM_RATIO}×): ${within ? 'met' : 'MISSED'}`,
      );
      failed ||= !within;
    }
    process.exitCode = failed ? 1 : 0;
  } finally {
    await browser?.close();
    await blank?.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
