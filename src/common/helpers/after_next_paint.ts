// Work that should wait until the screen just drawn has reached the display.

/** Runs `run` once the next frame has been painted; returns a cancel. */
export type AfterPaint = (run: () => void) => () => void;

export const afterNextPaint: AfterPaint = (run) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  // A frame callback runs before its paint; the timer it sets runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};
