// The events a part of the call tells the others: typed, synchronous, in the order listeners were
// added. A part that is dropped clears them, so nothing of it reaches the call after it.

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
