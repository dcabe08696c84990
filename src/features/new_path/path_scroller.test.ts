import { describe, expect, it } from 'vitest';
import { fastOutSlowIn } from './new_path_page_rules';
import { PathScroller, type FrameClock, type ScrollTarget } from './path_scroller';

/** Timers and frames run only when the test says so. */
function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, (time: number) => void>();
  const clock: FrameClock = {
    setTimeout: (run, ms) => (timers.set(nextId, { at: now + ms, run }), nextId++),
    clearTimeout: (id) => void timers.delete(id),
    requestAnimationFrame: (run) => (frames.set(nextId, run), nextId++),
    cancelAnimationFrame: (id) => void frames.delete(id),
  };
  return {
    clock,
    frames,
    timers,
    advance(ms: number) {
      now += ms;
      for (const [id, timer] of [...timers]) {
        if (timer.at <= now) {
          timers.delete(id);
          timer.run();
        }
      }
    },
    frame(ms: number) {
      now += ms;
      const due = [...frames];
      frames.clear();
      for (const [, run] of due) run(now);
    },
  };
}

const list = (scrollTop = 0): ScrollTarget => ({
  scrollTop,
  scrollHeight: 100 * 91,
  clientHeight: 600,
});

describe('PathScroller', () => {
  it('waits a second, then runs to the target over two seconds on the curve', () => {
    const time = manualClock();
    const target = list();
    const scroller = new PathScroller(() => target, time.clock);
    scroller.scheduleTo(637);
    time.advance(999);
    expect(time.frames.size).toBe(0);
    time.advance(1);
    time.frame(16); // the first frame fixes the start
    expect(target.scrollTop).toBe(0);
    time.frame(500);
    expect(target.scrollTop).toBeCloseTo(637 * fastOutSlowIn(0.25), 6);
    time.frame(1500);
    expect(target.scrollTop).toBe(637);
    expect(time.frames.size).toBe(0);
  });

  it('jumps to the target at the same second, with no frames, for a learner who asked for less motion', () => {
    const time = manualClock();
    const target = list();
    new PathScroller(
      () => target,
      time.clock,
      undefined,
      () => true,
    ).scheduleTo(40 * 91);
    time.advance(999);
    expect(target.scrollTop).toBe(0);
    time.advance(1);
    expect(target.scrollTop).toBe(40 * 91);
    expect(time.frames.size).toBe(0);
    expect(time.timers.size).toBe(0);
  });

  it.each([
    ['no current topic', -91, 0],
    ['a target past the end', 200 * 91, 100 * 91 - 600],
  ])('stops at the list’s ends with %s', (_name, offset, end) => {
    const time = manualClock();
    const target = list(300);
    new PathScroller(() => target, time.clock).scheduleTo(offset);
    time.advance(1000);
    time.frame(0);
    time.frame(2000);
    expect(target.scrollTop).toBe(end);
  });

  it('scrolls nothing once disposed, nor when the list has gone', () => {
    const time = manualClock();
    const target = list(50);
    const scroller = new PathScroller(() => target, time.clock);
    scroller.scheduleTo(637);
    scroller.dispose();
    time.advance(1000);
    expect(time.frames.size).toBe(0);

    new PathScroller(() => null, time.clock).scheduleTo(637);
    time.advance(1000);
    expect(time.frames.size).toBe(0);
    expect(target.scrollTop).toBe(50);
  });

  it('stops when the list is covered by another screen, and does not start under one', () => {
    const time = manualClock();
    const target = list();
    let shown = true;
    const scroller = new PathScroller(
      () => target,
      time.clock,
      () => shown,
    );
    scroller.scheduleTo(637);
    time.advance(1000);
    time.frame(0);
    time.frame(500);
    const reached = target.scrollTop;
    expect(reached).toBeGreaterThan(0);
    shown = false;
    time.frame(16);
    expect(time.frames.size).toBe(0);
    expect(target.scrollTop).toBe(reached);

    scroller.scheduleTo(91);
    time.advance(1000);
    expect(time.frames.size).toBe(0);
  });

  it('a later drawing takes over a run still going', () => {
    const time = manualClock();
    const target = list();
    const scroller = new PathScroller(() => target, time.clock);
    scroller.scheduleTo(910);
    time.advance(1000);
    time.frame(0);
    time.frame(1000);
    scroller.scheduleTo(91);
    time.advance(1000);
    time.frame(1000); // the old run's frame was cancelled: only the new one runs
    expect(time.frames.size).toBe(1);
    time.frame(2000);
    expect(target.scrollTop).toBe(91);
  });
});
