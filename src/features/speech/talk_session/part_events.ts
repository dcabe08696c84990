// How the parts of a call tell each other what happened: typed events, a watched value and a
// one-time waiter. All synchronous, in the order listeners were added.

// The events a part tells the others. A part that is dropped clears them, so nothing of it
// reaches the call after it.

type Listener<P> = (payload: P) => unknown;

export class PartEvents<E extends object> {
  private readonly listeners = new Map<keyof E, Set<Listener<never>>>();

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => set.delete(listener as Listener<never>);
  }

  emit<K extends keyof E>(name: K, payload: E[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) (listener as Listener<E[K]>)(payload);
  }

  /** Tells the listeners in turn, waiting for the work each returns. */
  async emitAndWait<K extends keyof E>(name: K, payload: E[K]): Promise<void> {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) await (listener as Listener<E[K]>)(payload);
  }

  clear(): void {
    this.listeners.clear();
  }
}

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

// An observable value: setting a different value runs every listener synchronously, in the order
// they were added, before the setter returns. Setting the value it already holds does nothing.

/** What a reader of the value may do: read it and listen. */
export interface ReadonlyNotifier<T> {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export class ValueNotifier<T> implements ReadonlyNotifier<T> {
  private current: T;
  private readonly listeners: (() => void)[] = [];
  private disposed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Drops every listener; later changes notify nobody. */
  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
  }
}
