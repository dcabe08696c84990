// How long the written correction takes: the grammar checker's one load, then each line.
// Run: npx tsx local-backend/bench/correction_bench.ts
import { correctLine } from '../src/feedback_rules';
import { warmGrammarChecker } from '../src/grammar_checker';

const LINES = [
  'yesterday i go to the park with my sister',
  'I want a apple and my brother play football every day',
  'I like green apples.',
  'Two days ago I eat tacos and I see a dog in the street',
  'people is very friendly here and I am agree with you',
];
const ROUNDS = 100;

function percentile(sorted: number[], p: number): number {
  // Nearest-rank lookup in an ascending array: with 500 times, p = 0.95 reads index 475. The
  // Math.min keeps p = 1 on the last element instead of one past it.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

const started = performance.now();
// Awaited before the loop so that the load is not counted in the first line's time.
await warmGrammarChecker();
console.log(`checker loaded in ${(performance.now() - started).toFixed(0)} ms`);

const times: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  for (const line of LINES) {
    const t = performance.now();
    // The round number makes each of the 500 texts different.
    await correctLine(`${line} ${round}`);
    times.push(performance.now() - t);
  }
}
// Without a comparator, sort would compare the numbers as strings.
times.sort((a, b) => a - b);
console.log(
  `${times.length} lines: median ${percentile(times, 0.5).toFixed(1)} ms, ` +
    `p95 ${percentile(times, 0.95).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
);
