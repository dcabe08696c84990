// The grammar pool's one thread: loads the checker once and corrects the lines it is sent.
import { tsImport } from 'tsx/esm/api';

const { correctLine } = await tsImport('./feedback_rules.ts', import.meta.url);
const { warmGrammarChecker } = await tsImport('./grammar_checker.ts', import.meta.url);

/** A line to correct, or null to load the checker. */
export default async function run(line) {
  if (line === null) return warmGrammarChecker();
  return correctLine(line);
}
