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

export type Bounded<T> =
  { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/** Waits for the promise at most `ms` milliseconds; the timer is released either way. */
export function waitAtMost<T>(promise: Promise<T>, ms: number): Promise<Bounded<T>> {
  return new Promise<Bounded<T>>((resolve, reject) => {
    const timer = setTimeout(() => resolve({ timedOut: true }), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
