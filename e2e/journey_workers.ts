// How many journey files run side by side: each has a stack of its own and a browser.
import { availableParallelism } from 'node:os';

const MOST = 4;

/** `E2E_WORKERS` when set; otherwise one worker per two cores, at most four. */
export function journeyWorkers(env: NodeJS.ProcessEnv = process.env): number {
  const asked = Number(env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(MOST, Math.floor(availableParallelism() / 2)));
}
