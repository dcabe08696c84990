// Brings the end of the transcript into view with a short ease-out animation.

export interface FrameClock {
  requestFrame(action: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

const browserFrames: FrameClock = {
  requestFrame: (action) => requestAnimationFrame(() => action()),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

const SCROLL_DURATION_MS = 300;

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

export class ScrollToEnd {
  private frame: number | null = null;

  constructor(
    private readonly element: () => HTMLElement | null,
    private readonly frames: FrameClock = browserFrames,
    private readonly durationMs = SCROLL_DURATION_MS,
  ) {}

  /** After the next frame, animates the list to its furthest position. */
  request(): void {
    this.cancel();
    this.frame = this.frames.requestFrame(() => this.animate());
  }

  cancel(): void {
    if (this.frame !== null) this.frames.cancelFrame(this.frame);
    this.frame = null;
  }

  private animate(): void {
    const list = this.element();
    if (!list) {
      this.frame = null;
      return;
    }
    const from = list.scrollTop;
    const started = this.frames.now();
    const step = () => {
      const t = Math.min(1, (this.frames.now() - started) / this.durationMs);
      // The end is measured anew each frame: replies keep growing while they stream.
      const end = Math.max(0, list.scrollHeight - list.clientHeight);
      list.scrollTop = from + (end - from) * easeOut(t);
      this.frame = t < 1 ? this.frames.requestFrame(step) : null;
    };
    step();
  }
}
