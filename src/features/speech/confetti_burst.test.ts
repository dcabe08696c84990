import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONFETTI_DURATION_MS, CONFETTI_EMISSION, ConfettiBurst } from './confetti_burst';

afterEach(() => vi.useRealTimers());

describe('ConfettiBurst', () => {
  it('emits 10-particle bursts in all directions from the top centre', () => {
    expect(CONFETTI_EMISSION).toMatchObject({
      particleCount: 10,
      spread: 360,
      origin: { x: 0.5, y: 0 },
    });
  });

  it('keeps emitting for 30 s after play and then stops by itself', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    const burst = new ConfettiBurst(emit);
    burst.play();
    expect(emit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(emit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    const during = emit.mock.calls.length;
    expect(during).toBeGreaterThan(5);
    vi.advanceTimersByTime(20_000);
    expect(burst.isPlaying).toBe(false);
    const atEnd = emit.mock.calls.length;
    vi.advanceTimersByTime(10_000);
    expect(emit).toHaveBeenCalledTimes(atEnd);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop releases its timers at once; dispose also clears what is flying', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    const clear = vi.fn();
    const burst = new ConfettiBurst(emit, clear);
    burst.play();
    burst.play();
    expect(vi.getTimerCount()).toBe(3);
    burst.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1_000);
    expect(emit).not.toHaveBeenCalled();
    burst.play();
    burst.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it('plays nothing for a learner who asked for less motion, and the call goes on as before', () => {
    vi.useFakeTimers();
    const emit = vi.fn();
    let reduced = true;
    const burst = new ConfettiBurst(emit, undefined, undefined, () => reduced);
    burst.play();
    vi.advanceTimersByTime(CONFETTI_DURATION_MS);
    expect(emit).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    burst.stop();
    burst.dispose();
    // Read at each play: the setting turned off counts from the next celebration.
    reduced = false;
    burst.play();
    vi.advanceTimersByTime(0);
    expect(emit).toHaveBeenCalledTimes(1);
    burst.stop();
  });
});
