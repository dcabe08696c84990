// Work that should wait until the screen just drawn has reached the display.

/** Runs `run` once the next frame has been painted; returns a cancel. */
export type AfterPaint = (run: () => void) => () => void;

/**
 * The longest the work waits for that paint. A page that is not shown (the app in the background)
 * paints no frame, and releasing an ended call must not wait for the learner to come back.
 */
export const PAINT_WAIT_MS = 100;

export const afterNextPaint: AfterPaint = (run) => {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
  const once = () => {
    cancel();
    run();
  };
  const fallback = setTimeout(once, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(once, 0);
    return cancel;
  }
  // A frame callback runs before its paint; the timer it sets runs after.
  frame = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(once, 0);
  });
  return cancel;
};
