// Work that must happen but not now: console lines and analytics calls run in order when the
// main thread is idle, so they never sit between a learner's words and Tovi's answer.

export interface IdleClock {
  /** Runs `run` once the thread is idle, or after `timeoutMs` at the latest. */
  whenIdle(run: (timeLeft: () => number) => void, timeoutMs: number): void;
}

interface IdleGlobals {
  requestIdleCallback?: (
    run: (deadline: { timeRemaining(): number; didTimeout: boolean }) => void,
    options?: { timeout: number },
  ) => number;
}

/** The browser's idle callbacks; where there are none (iOS's WebView), a short timer. */
const browserIdleClock: IdleClock = {
  whenIdle(run, timeoutMs) {
    const idle = (globalThis as IdleGlobals).requestIdleCallback;
    if (idle) idle((deadline) => run(() => deadline.timeRemaining()), { timeout: timeoutMs });
    else setTimeout(() => run(() => FALLBACK_SLICE_MS), FALLBACK_DELAY_MS);
  },
};

const FALLBACK_DELAY_MS = 50;
const FALLBACK_SLICE_MS = 4;
/** The longest one idle period runs tasks. */
const MAX_SLICE_MS = 3;

export interface IdleQueueOptions {
  readonly clock?: IdleClock;
  /** The longest a task waits for idle time. */
  readonly maxDelayMs?: number;
  /** Past this many waiting tasks, they all run at once rather than pile up. */
  readonly maxPending?: number;
  readonly now?: () => number;
}

/** Runs tasks in the order they came, a few at a time in idle periods. */
export class IdleQueue {
  private readonly pending: Array<() => void> = [];
  private scheduled = false;
  private readonly clock: IdleClock;
  private readonly maxDelayMs: number;
  private readonly maxPending: number;
  private readonly now: () => number;

  constructor(options: IdleQueueOptions = {}) {
    this.now = options.now ?? (() => performance.now());
    this.clock = options.clock ?? browserIdleClock;
    this.maxDelayMs = options.maxDelayMs ?? 1_000;
    this.maxPending = options.maxPending ?? 500;
  }

  push(task: () => void): void {
    this.pending.push(task);
    if (this.pending.length >= this.maxPending) this.flush();
    else this.schedule();
  }

  /** Runs everything waiting now: the page is going away, or a caller needs it done. */
  flush(): void {
    this.runWhile(() => true);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.clock.whenIdle((timeLeft) => {
      this.scheduled = false;
      // At least one task per slice, so a thread that is never idle still makes progress; at most
      // a few milliseconds, so work the browser has not yet queued (a player's events) waits little.
      const until = this.now() + MAX_SLICE_MS;
      let first = true;
      this.runWhile(() => {
        const go = first || (timeLeft() > 1 && this.now() < until);
        first = false;
        return go;
      });
      if (this.pending.length > 0) this.schedule();
    }, this.maxDelayMs);
  }

  private runWhile(more: () => boolean): void {
    while (this.pending.length > 0 && more()) {
      const task = this.pending.shift();
      // One failing task must not hold back the ones after it.
      try {
        task?.();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
