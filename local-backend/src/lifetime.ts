// Waits that end early when the server shuts down, so no timer outlives it.
import { setMaxListeners } from 'node:events';

export class Lifetime {
  private readonly controller = new AbortController();

  constructor() {
    // Every open chat socket and pending wait listens here; each removes itself when done.
    setMaxListeners(0, this.controller.signal);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Resolves after `ms`, or at once when the server is closing. */
  sleep(ms: number): Promise<void> {
    if (this.ended || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.signal.addEventListener('abort', done);
    });
  }

  end(): void {
    this.controller.abort();
  }
}
