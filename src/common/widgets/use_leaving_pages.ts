// Pages just taken off the stack stay drawn, hidden, until the screen that replaced them has been
// painted: tearing a screen down (an ended call's session, its players) then waits for that paint
// instead of holding the next screen back.
import { useEffect, useRef, useState } from 'react';
import { afterNextPaint, type AfterPaint } from '../helpers/after_next_paint';
import type { ScreenContext } from '../../constants/navigation';
import type { PageEntry } from '../../constants/router';

export interface ShownPage {
  readonly entry: PageEntry;
  /** Kept with the page, so a leaving screen keeps the context it was drawn with. */
  readonly context: ScreenContext;
}

/** The pages that left the stack since the last paint, oldest first. */
export function useLeavingPages(
  pages: readonly ShownPage[],
  afterPaint: AfterPaint = afterNextPaint,
): readonly ShownPage[] {
  // Worked out while drawing, not by a state update: that would draw every changed page twice.
  const last = useRef(pages);
  const leaving = useRef<readonly ShownPage[]>([]);
  const [, dropped] = useState(0);
  if (last.current !== pages) {
    const kept = new Set(pages.map((page) => page.entry.key));
    leaving.current = [...leaving.current, ...last.current].filter(
      (page) => !kept.has(page.entry.key),
    );
    last.current = pages;
  }
  const waiting = leaving.current.length > 0;
  useEffect(() => {
    if (!waiting) return;
    return afterPaint(() => {
      leaving.current = [];
      dropped((n) => n + 1);
    });
  }, [pages, waiting, afterPaint]);
  return leaving.current;
}
