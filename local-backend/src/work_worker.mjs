// A worker thread of the work pool: loads the TypeScript tasks and runs what it is sent.
import { tsImport } from 'tsx/esm/api';

const { runTask } = await tsImport('./work_tasks.ts', import.meta.url);

export default runTask;
