import { describe, expect, it } from 'vitest';
import { ScrollToEnd, type FrameClock } from './scroll_to_end';

/** Frames that run only when the test says so, at the time it says. */
function manualFrames() {
  let time = 0;
  let queue: (() => void)[] = [];
  const clock: FrameClock = {
    requestFrame: (action) => queue.push(action),
    cancelFrame: (id) => {
      queue[id - 1] = () => undefined;
    },
    now: () => time,
  };
  const frame = (at: number) => {
    time = at;
    const due = queue;
    queue = [];
    due.forEach((action) => action());
  };
  return { clock, frame, pending: () => queue.length };
}

const list = () => ({ scrollTop: 0, scrollHeight: 1000, clientHeight: 400 });

describe('ScrollToEnd', () => {
  it('waits for the next frame, then eases to the end in 300 ms', () => {
    const { clock, frame, pending } = manualFrames();
    const element = list();
    const scroller = new ScrollToEnd(() => element as unknown as HTMLElement, clock);
    scroller.request();
    expect(element.scrollTop).toBe(0);
    frame(0);
    expect(element.scrollTop).toBe(0);
    frame(150);
    // Ease-out: more than half the way at half the time.
    expect(element.scrollTop).toBeGreaterThan(300);
    expect(element.scrollTop).toBeLessThan(600);
    frame(300);
    expect(element.scrollTop).toBe(600);
    expect(pending()).toBe(0);
  });

  it('follows a list that grows while it scrolls', () => {
    const { clock, frame } = manualFrames();
    const element = list();
    const scroller = new ScrollToEnd(() => element as unknown as HTMLElement, clock);
    scroller.request();
    frame(0);
    element.scrollHeight = 1200;
    frame(300);
    expect(element.scrollTop).toBe(800);
  });

  it('does nothing once cancelled', () => {
    const { clock, frame } = manualFrames();
    const element = list();
    const scroller = new ScrollToEnd(() => element as unknown as HTMLElement, clock);
    scroller.request();
    scroller.cancel();
    frame(0);
    frame(300);
    expect(element.scrollTop).toBe(0);
  });
});
