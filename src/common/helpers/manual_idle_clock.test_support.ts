// For tests: idle periods handed out by hand, each saying how much time it has left.
import type { IdleClock } from '../../logging/idle_work';

export class ManualIdleClock implements IdleClock {
  private waiting: Array<(timeLeft: () => number) => void> = [];
  /**
   * The time of a queue driven by this clock: it stands still, so how many tasks an idle period
   * runs does not depend on how fast the machine running the test is.
   */
  readonly now = (): number => 0;

  whenIdle(run: (timeLeft: () => number) => void): void {
    this.waiting.push(run);
  }

  /** Idle periods asked for and not yet given. */
  get scheduled(): number {
    return this.waiting.length;
  }

  idle(timeLeftMs = 50): void {
    const runs = this.waiting;
    this.waiting = [];
    for (const run of runs) run(() => timeLeftMs);
  }
}
