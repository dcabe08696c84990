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
