// The grammar pool's one thread: loads the checker once and corrects the lines it is sent.
// CommonJS on purpose: the pool requires its worker file first, and on Node 20 requiring an ES
// module that awaits at its top can bring the whole process down.
const { pathToFileURL } = require('node:url');

let modules = null;

function load() {
  modules ??= import('tsx/esm/api').then(async ({ tsImport }) => {
    const here = pathToFileURL(__filename).href;
    const { correctLine } = await tsImport('./feedback_rules.ts', here);
    const { warmGrammarChecker } = await tsImport('./grammar_checker.ts', here);
    return { correctLine, warmGrammarChecker };
  });
  return modules;
}

/** A line to correct, or null to load the checker. */
module.exports = async function run(line) {
  const { correctLine, warmGrammarChecker } = await load();
  if (line === null) return warmGrammarChecker();
  return correctLine(line);
};
