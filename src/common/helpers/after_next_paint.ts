// Work timed against the next frame: once the screen just drawn has reached the display, or
// just before that frame lays the screen out.

/** Runs `run` at a moment of the next frame; returns a cancel. */
export type AfterPaint = (run: () => void) => () => void;

/**
 * The longest the work waits for that paint. A page that is not shown (the app in the background)
 * paints no frame, and releasing an ended call must not wait for the learner to come back.
 */
export const PAINT_WAIT_MS = 100;

// Everything asked for before the same frame shares one frame callback and one timer: a screen
// change asks several times inside the task that must reach that frame quickly.
let gathering: Set<() => void> | null = null;

/** Runs `run` once the next frame has been painted. */
export const afterNextPaint: AfterPaint = (run) => {
  if (gathering === null) {
    gathering = new Set();
    waitForPaint(gathering);
  }
  const batch = gathering;
  const entry = () => run();
  batch.add(entry);
  return () => void batch.delete(entry);
};

function waitForPaint(batch: Set<() => void>): void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const close = () => {
    if (gathering === batch) gathering = null;
  };
  const flush = () => {
    if (done) return;
    done = true;
    close();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
    for (const run of batch) {
      try {
        run();
      } catch (error) {
        // One failing piece of work must not keep the others from running.
        setTimeout(() => {
          throw error;
        });
      }
    }
  };
  const fallback = setTimeout(flush, PAINT_WAIT_MS);
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(flush, 0);
    return;
  }
  // A frame callback runs before its paint; the timer it sets runs after. Work asked for from
  // here on waits for the frame after this one.
  frame = requestAnimationFrame(() => {
    frame = undefined;
    close();
    timer = setTimeout(flush, 0);
  });
}

/**
 * Runs `run` in the next frame's callback, before that frame computes styles and layout, so
 * work that needs them (a focus move) shares the frame's own instead of forcing them in the
 * task that changed the screen. A page that paints nothing runs it after PAINT_WAIT_MS.
 * Returns a cancel.
 */
export const beforeNextPaint: AfterPaint = (run) => {
  const hasFrames = typeof requestAnimationFrame === 'function';
  let frame: number | undefined;
  const go = () => {
    cancel();
    run();
  };
  const fallback = setTimeout(go, hasFrames ? PAINT_WAIT_MS : 0);
  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
  if (hasFrames) frame = requestAnimationFrame(go);
  return cancel;
};
