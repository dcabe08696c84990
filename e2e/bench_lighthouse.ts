// `npm run bench:lighthouse`: Lighthouse's mobile audit (its default: a mid-range phone on a slow
// 4G line, simulated) of the production build served by the local stack, in the Chromium on PATH.
//
//   LH_RUNS     audits, each in a fresh browser; the median by performance score is judged (3)
//   LH_REPORT   a file to write the median run's full JSON report to, to see why
//
// Exits 1 when the median run misses a budget or an audit fails.
import { writeFileSync } from 'node:fs';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumMissingMessage, chromiumPath } from './chromium_path';
import { withStack } from './harness';

const RUNS = Math.max(1, Number(process.env.LH_RUNS ?? 3));
const BUDGET = { performance: 95, lcpMs: 2_500, cls: 0.05 };

// Chromium's own calls home are refused on a closed network; none is the app's.
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // Chromium refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Figures {
  performance: number;
  lcpMs: number;
  cls: number;
  fcpMs: number;
  tbtMs: number;
  report: string;
}

async function audit(url: string, chromePath: string): Promise<Figures> {
  let chrome: LaunchedChrome | null = null;
  try {
    chrome = await launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const figure = lhr.audits[id]?.numericValue;
      if (figure === undefined) throw new Error(`Lighthouse measured no ${id}`);
      return figure;
    };
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      fcpMs: value('first-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      report: JSON.stringify(lhr, null, 2),
    };
  } finally {
    await chrome?.kill();
  }
}

function line(label: string, f: Figures): string {
  return (
    `${label.padEnd(8)} performance ${String(f.performance).padStart(3)}   LCP ${(f.lcpMs / 1000).toFixed(2)} s` +
    `   CLS ${f.cls.toFixed(3)}   FCP ${(f.fcpMs / 1000).toFixed(2)} s   TBT ${f.tbtMs.toFixed(0)} ms`
  );
}

async function main(): Promise<void> {
  const chromePath = chromiumPath();
  if (chromePath === null) throw new Error(chromiumMissingMessage());
  const stack = await withStack();
  try {
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      runs.push(await audit(stack.info.appUrl, chromePath));
      console.log(line(`run ${i + 1}`, runs[i]));
    }
    const median = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(RUNS / 2)];
    console.log(line('median', median));
    if (process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, median.report);
    const misses = [
      median.performance < BUDGET.performance && `performance ${median.performance} < 95`,
      median.lcpMs > BUDGET.lcpMs && `LCP ${(median.lcpMs / 1000).toFixed(2)} s > 2.5 s`,
      median.cls > BUDGET.cls && `CLS ${median.cls.toFixed(3)} > 0.05`,
    ].filter((miss): miss is string => typeof miss === 'string');
    console.log(
      `  budget: performance ≥ 95, LCP ≤ 2.5 s, CLS ≤ 0.05: ${
        misses.length === 0 ? 'met' : `MISSED (${misses.join('; ')})`
      }`,
    );
    process.exitCode = misses.length === 0 ? 0 : 1;
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
