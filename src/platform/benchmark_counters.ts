// Read-only counts of what only the app can see (handler slots, listeners), for the soak
// benchmark. Published on `globalThis.__orvaloCounters` only when the page asked for them before
// the app loaded; nothing on the learner's path reads them.
type Count = () => number;

interface BenchGlobals {
  __ORVALO_BENCH__?: unknown;
  __orvaloCounters?: Record<string, Count>;
}

export function publishCount(name: string, read: Count): void {
  const globals = globalThis as BenchGlobals;
  if (globals.__ORVALO_BENCH__ !== true) return;
  (globals.__orvaloCounters ??= {})[name] = read;
}
