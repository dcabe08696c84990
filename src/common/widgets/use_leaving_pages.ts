// Pages just taken off the stack stay drawn, hidden, until the screen that replaced them has been
// painted: tearing a screen down (an ended call's session, its players) then waits for that paint
// instead of holding the next screen back.
import { useEffect, useState } from 'react';
import type { ScreenContext } from '../../constants/navigation';
import type { PageEntry } from '../../constants/router';

export interface ShownPage {
  readonly entry: PageEntry;
  /** Kept with the page, so a leaving screen keeps the context it was drawn with. */
  readonly context: ScreenContext;
}

/** Runs `run` once the next frame has been painted; returns a cancel. */
export type AfterPaint = (run: () => void) => () => void;

export const afterNextPaint: AfterPaint = (run) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its paint; the timer it sets runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

/** The pages that left the stack since the last paint, oldest first. */
export function useLeavingPages(
  pages: readonly ShownPage[],
  afterPaint: AfterPaint = afterNextPaint,
): readonly ShownPage[] {
  const [last, setLast] = useState(pages);
  const [leaving, setLeaving] = useState<readonly ShownPage[]>([]);
  if (last !== pages) {
    const kept = new Set(pages.map((page) => page.entry.key));
    setLeaving([...leaving, ...last].filter((page) => !kept.has(page.entry.key)));
    setLast(pages);
  }
  useEffect(
    () => (leaving.length === 0 ? undefined : afterPaint(() => setLeaving([]))),
    [leaving, afterPaint],
  );
  return leaving;
}
