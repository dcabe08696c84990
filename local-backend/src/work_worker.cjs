// A worker thread of the work pool: loads the TypeScript tasks and runs what it is sent.
// CommonJS on purpose: the pool requires its worker file first, and on Node 20 requiring an ES
// module that awaits at its top can bring the whole process down.
const { pathToFileURL } = require('node:url');

let tasks = null;

module.exports = async function run(task) {
  tasks ??= import('tsx/esm/api').then(({ tsImport }) =>
    tsImport('./work_tasks.ts', pathToFileURL(__filename).href),
  );
  const { runTask } = await tasks;
  return runTask(task);
};
