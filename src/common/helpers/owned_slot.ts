// The object a screen owns for its life (a plain class with a dispose), made in an effect so that
// a remount gets a fresh one, and read by the screen as an external store.
interface Disposable {
  dispose(): void;
}

export class OwnedSlot<T extends Disposable> {
  private value: T | null = null;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly get = (): T | null => this.value;

  /** Holds what `make` makes; returns the effect's cleanup, which disposes it. */
  own(make: () => T): () => void {
    const made = make();
    this.set(made);
    return () => {
      if (this.value === made) this.set(null);
      made.dispose();
    };
  }

  private set(value: T | null): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}
