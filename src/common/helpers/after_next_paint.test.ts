import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, beforeNextPaint, PAINT_WAIT_MS } from './after_next_paint';

/** Frames that come only when the test says the page painted, as in a browser. */
function frames() {
  const pending = new Map<number, () => void>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => void pending.delete(id));
  return {
    paint() {
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback();
    },
    get waiting() {
      return pending.size;
    },
  };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextPaint', () => {
  it('runs once, just after the next frame is painted', () => {
    const screen = frames();
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(10);
    expect(run).not.toHaveBeenCalled();
    screen.paint();
    expect(run).not.toHaveBeenCalled(); // the frame callback comes before its paint
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(run).toHaveBeenCalledOnce();
  });

  it('does not wait for a paint that a hidden page never makes', () => {
    const screen = frames();
    const run = vi.fn();
    afterNextPaint(run);
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledOnce();
    expect(screen.waiting).toBe(0);
    screen.paint();
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', () => {
    const screen = frames();
    const run = vi.fn();
    const cancel = afterNextPaint(run);
    cancel();
    screen.paint();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });

  it('runs everything asked for before a frame after that one paint, in order', () => {
    const screen = frames();
    const order: string[] = [];
    afterNextPaint(() => order.push('first'));
    const cancel = afterNextPaint(() => order.push('cancelled'));
    afterNextPaint(() => {
      throw new Error('a failing release');
    });
    afterNextPaint(() => order.push('last'));
    cancel();
    expect(screen.waiting).toBe(1);
    screen.paint();
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(order).toEqual(['first', 'last']);
    // The failure is still reported, on its own.
    expect(() => vi.runOnlyPendingTimers()).toThrow('a failing release');
  });

  it('makes work asked for after a frame began wait for the next one', () => {
    const screen = frames();
    const late = vi.fn();
    afterNextPaint(() => undefined);
    screen.paint();
    afterNextPaint(late);
    vi.advanceTimersByTime(0);
    expect(late).not.toHaveBeenCalled();
    screen.paint();
    vi.advanceTimersByTime(0);
    expect(late).toHaveBeenCalledOnce();
  });
});

describe('beforeNextPaint', () => {
  it('runs once, in the next frame callback, before anything timed after that paint', () => {
    const screen = frames();
    const order: string[] = [];
    afterNextPaint(() => order.push('after'));
    beforeNextPaint(() => order.push('before'));
    vi.advanceTimersByTime(10);
    expect(order).toEqual([]);
    screen.paint();
    expect(order).toEqual(['before']);
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(order).toEqual(['before', 'after']);
  });

  it.each([
    ['a page that paints nothing', true, PAINT_WAIT_MS],
    ['a runtime without frames', false, 0],
  ])('runs once for %s, after %i ms', (_, withFrames, wait) => {
    const screen = withFrames ? frames() : null;
    if (!withFrames) vi.stubGlobal('requestAnimationFrame', undefined);
    const run = vi.fn();
    beforeNextPaint(run);
    vi.advanceTimersByTime(Math.max(0, wait - 1));
    if (wait > 0) expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    expect(screen?.waiting ?? 0).toBe(0);
    screen?.paint();
    vi.advanceTimersByTime(PAINT_WAIT_MS);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled', () => {
    const screen = frames();
    const run = vi.fn();
    beforeNextPaint(run)();
    screen.paint();
    vi.advanceTimersByTime(PAINT_WAIT_MS * 2);
    expect(run).not.toHaveBeenCalled();
  });
});
