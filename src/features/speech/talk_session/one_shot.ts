// A waiter that is settled at most once: the first settler wins, later attempts are ignored.

export class OneShot<T> {
  readonly future: Promise<T>;
  private settle!: (value: T) => void;
  private settled = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this.settle = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.settled;
  }

  /** Settles the waiter; false when it had already been settled. */
  complete(value: T): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.settle(value);
    return true;
  }
}
