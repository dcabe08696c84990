/*
 * Runs both forms of the time limit on fake timers, so a wait of seconds passes at once and the
 * count of pending timers shows whether a limit is still armed. The tests settle a promise by
 * hand, or leave it pending, and compare the outcome with that count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitAtMost, withinTime } from './time_limit';

class Late<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs while this field is initialised, so both functions are ready once the object
   * exists. The two fields stay declared above it: under standard class field semantics, a later
   * declaration without a value would reset them to undefined.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

describe('the time limit', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('passes a rejection on before the limit and releases its timer', async () => {
    const late = new Late<number>();
    const bounded = waitAtMost(late.promise, 1000);
    late.reject(new RangeError('refused'));
    await expect(bounded).rejects.toBeInstanceOf(RangeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects with the caller’s error once the limit has passed, not a moment before', async () => {
    const bounded = withinTime(new Late<number>().promise, 1000, () => new TypeError('too slow'));
    // Handlers are attached before the clock moves, so the rejection at 1000 ms is never
    // unhandled.
    const outcome = bounded.then(
      () => 'value',
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(999);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new TypeError('too slow'));
  });

  it.each([
    ['aborted while waiting', false],
    ['aborted before it starts', true],
  ])('lifts the limit when %s: the result then follows the promise alone', async (_, early) => {
    const lift = new AbortController();
    if (early) lift.abort();
    const late = new Late<string>();
    const bounded = withinTime(late.promise, 1000, () => new Error('too slow'), lift.signal);
    lift.abort();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    late.resolve('spoken');
    await expect(bounded).resolves.toBe('spoken');
  });
});
