// Pages just taken off the stack stay drawn, hidden, until the screen that replaced them has been
// painted: tearing a screen down (an ended call's session, its players) then waits for that paint
// instead of holding the next screen back.
import { useEffect, useState } from 'react';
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
