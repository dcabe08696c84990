// Brings the current topic to the top of the path a second after the list is drawn: one scroll
// position per frame and nothing else, so the run stays smooth on a slow phone.
import { prefersReducedMotion, type ReducedMotion } from '../../platform/reduced_motion';
import { SCROLL_DELAY_MS, SCROLL_DURATION_MS, scrollPositionAt } from './new_path_page_rules';

export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

export interface FrameClock {
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
  requestAnimationFrame(run: (time: number) => void): number;
  cancelAnimationFrame(id: number): void;
}

export const browserFrameClock: FrameClock = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  requestAnimationFrame: (run) => window.requestAnimationFrame(run),
  cancelAnimationFrame: (id) => window.cancelAnimationFrame(id),
};

export class PathScroller {
  private readonly timers = new Set<number>();
  private frame: number | null = null;

  /**
   * `shown` says whether the list can be seen: a run under another screen (the learner tapped a
   * topic mid-scroll) stops, rather than spend every frame of the call on a hidden list. With
   * `reducedMotion` the list jumps to its target at the same moment instead of running there.
   */
  constructor(
    private readonly list: () => ScrollTarget | null,
    private readonly clock: FrameClock = browserFrameClock,
    private readonly shown: (list: ScrollTarget) => boolean = () => true,
    private readonly reducedMotion: ReducedMotion = prefersReducedMotion,
  ) {}

  /** Scrolls to `offset` one second from now; a list that has gone by then scrolls nothing. */
  scheduleTo(offset: number): void {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      this.animateTo(offset);
    }, SCROLL_DELAY_MS);
    this.timers.add(id);
  }

  private animateTo(offset: number): void {
    const list = this.list();
    if (!list || !this.shown(list)) return;
    this.stopFrames();
    const from = list.scrollTop;
    const to = Math.max(0, Math.min(offset, list.scrollHeight - list.clientHeight));
    if (this.reducedMotion()) {
      list.scrollTop = to;
      return;
    }
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const elapsed = time - start;
      const target = this.list();
      if (!target || !this.shown(target)) {
        this.frame = null;
        return;
      }
      target.scrollTop = scrollPositionAt(from, to, elapsed);
      this.frame = elapsed < SCROLL_DURATION_MS ? this.clock.requestAnimationFrame(step) : null;
    };
    this.frame = this.clock.requestAnimationFrame(step);
  }

  private stopFrames(): void {
    if (this.frame !== null) this.clock.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  dispose(): void {
    for (const id of this.timers) this.clock.clearTimeout(id);
    this.timers.clear();
    this.stopFrames();
  }
}
