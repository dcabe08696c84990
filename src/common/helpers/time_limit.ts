// The app's one time limit on a promise: every wait that must not hang goes through it.

export type Bounded<T> =
  { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/**
 * Waits for the promise at most `ms` milliseconds; the timer is released either way. Aborting
 * `signal` lifts the limit: the result then only follows the promise.
 */
export function waitAtMost<T>(
  promise: Promise<T>,
  ms: number,
  signal?: AbortSignal,
): Promise<Bounded<T>> {
  return new Promise<Bounded<T>>((resolve, reject) => {
    const timer = signal?.aborted ? undefined : setTimeout(() => resolve({ timedOut: true }), ms);
    const release = () => clearTimeout(timer);
    signal?.addEventListener('abort', release, { once: true });
    promise.then(
      (value) => {
        release();
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        release();
        reject(error);
      },
    );
  });
}

/** The promise's value, or a rejection with `timeoutError()` once `ms` milliseconds have passed. */
export async function withinTime<T>(
  promise: Promise<T>,
  ms: number,
  timeoutError: () => Error,
  signal?: AbortSignal,
): Promise<T> {
  const result = await waitAtMost(promise, ms, signal);
  if (result.timedOut) throw timeoutError();
  return result.value;
}
