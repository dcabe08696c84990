/** Measures one span of time on an injected clock (milliseconds). */
export class Stopwatch {
  private startedAt: number | null = null;
  private elapsed = 0;

  constructor(private readonly clock: () => number) {}

  reset(): void {
    this.elapsed = 0;
    this.startedAt = null;
  }

  start(): void {
    this.startedAt ??= this.clock();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.elapsed += this.clock() - this.startedAt;
    this.startedAt = null;
  }

  get elapsedMilliseconds(): number {
    // Whole milliseconds, rounded down like a stopwatch shows them.
    return Math.floor(this.elapsed + (this.startedAt === null ? 0 : this.clock() - this.startedAt));
  }
}
