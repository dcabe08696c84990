// `npm run bench:start`: how soon a fresh load of the app paints and shows the introduction's
// start button, at full speed and with the CPU slowed 4× (a cheap phone), beside a blank
// React + Vite page built in the same run with the same versions, loaded in turn with the app.
// The budget is relative to that page, so it holds on a fast machine and a slow one alike. Each
// page's button is timed from the navigation's start by an observer installed before its scripts.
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
  /** The element first in the document, from the navigation's start. */
  inserted: number;
  /** The frame that first drew it (Element Timing), from the navigation's start. */
  painted: number;
}

/**
 * Installed before the page's own scripts: a mutation observer notes the moment the element
 * enters the document and marks it (and its text) for Element Timing, so the frame that draws it
 * is reported too. Polling after the load event would time a quick page from that event instead.
 * Plain text, so the page gets no helper of this file's compiler.
 */
function watchScript(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const found = { inserted: null, painted: null };
  window.__benchElement = found;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'bench-target') continue;
      const at = entry.renderTime || entry.loadTime;
      if (found.painted === null || at < found.painted) found.painted = at;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = (element) => {
    element.setAttribute('elementtiming', 'bench-target');
    for (const child of element.querySelectorAll('*')) child.setAttribute('elementtiming', 'bench-target');
  };
  const look = () => {
    const element = document.querySelector(selector);
    if (!element) return false;
    if (found.inserted === null) found.inserted = performance.now();
    mark(element);
    return true;
  };
  const observer = new MutationObserver(() => {
    if (look()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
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
    await page.addInitScript({ content: watchScript(selector) });
    await page.goto(url);
    const readFound = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __benchElement: { inserted: number | null; painted: number | null };
            }
          ).__benchElement,
      );
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchElement?: { inserted: number | null } }).__benchElement
          ?.inserted != null,
      undefined,
      { timeout: 30_000 },
    );
    // Element Timing reports the frame once it is presented.
    const deadline = Date.now() + 5_000;
    let found = await readFound();
    while (found.painted === null && Date.now() < deadline) {
      await page.waitForTimeout(50);
      found = await readFound();
    }
    // No named functions in here: the page gets this code's text, without tsx's naming helper.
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
    return {
      firstPaint,
      inserted: found.inserted ?? Number.NaN,
      painted: found.painted ?? Number.NaN,
    };
  } finally {
    await context.close();
  }
}

/** The moment judged: the frame that drew the element, or its entry where no frame was reported. */
const shown = (f: LoadFigures) => (Number.isFinite(f.painted) ? f.painted : f.inserted);

function row(label: string, figures: LoadFigures[]): string {
  const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0).padStart(5)} ms` : '    - ms');
  const cell = (name: string, values: number[]) => {
    const finite = values.filter(Number.isFinite);
    if (finite.length === 0) return `${name} p50 ${ms(Number.NaN)} p95 ${ms(Number.NaN)}`;
    return `${name} p50 ${ms(percentile(finite, 50))} p95 ${ms(percentile(finite, 95))}`;
  };
  return [
    label.padEnd(22),
    cell(
      'first paint',
      figures.map((f) => f.firstPaint),
    ),
    cell(
      'button in document',
      figures.map((f) => f.inserted),
    ),
    cell(
      'drawn',
      figures.map((f) => f.painted),
    ),
  ].join('   ');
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
      const p50 = (figures: LoadFigures[]) => percentile(figures.map(shown), 50);
      const ratio = p50(app) / p50(empty);
      const within = ratio <= BUDGET_RATIO;
      const inserted = (figures: LoadFigures[]) =>
        percentile(
          figures.map((f) => f.inserted),
          50,
        );
      console.log(
        `  in the document: ${(inserted(app) / inserted(empty)).toFixed(2)}× the blank page's, p50`,
      );
      console.log(
        `  introduction drawn / blank page's button drawn, p50: ${ratio.toFixed(2)}× ` +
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
