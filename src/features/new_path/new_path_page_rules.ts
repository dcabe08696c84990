// What the path screen draws and where it scrolls, from the path alone: pure, so it can be checked
// without a browser.
import { colors } from '../../common/theme';
import { OrvaloPathBubbleState, PathItem } from '../../services/personalized_path';

/** The list always has at least this many rows; the ones past the path are locked placeholders. */
export const MIN_PATH_ROWS = 100;
const BUBBLE_SIZE = 71;
const ROW_MARGIN = 10;
/** A bubble and its margins above and below. */
const ROW_HEIGHT = BUBBLE_SIZE + 2 * ROW_MARGIN;
/** Screens at least this wide use the wider zig-zag. */
export const WIDE_SCREEN = 420;
export const SCROLL_DELAY_MS = 1000;
export const SCROLL_DURATION_MS = 2000;

const PLACEHOLDER_TITLE = 'Locked';
const PLACEHOLDER = new PathItem(-1, PLACEHOLDER_TITLE, OrvaloPathBubbleState.locked);
const NO_NEXT_ID = -1;

export interface OffsetPair {
  /** Width of the spacer at the row's outer end. */
  readonly offset: number;
  /** True: bubble at the left end, spacer at the right; false: the other way round. */
  readonly bubbleFirst: boolean;
}

export function computeAlignment(index: number, screenWidth: number): OffsetPair {
  if (screenWidth >= WIDE_SCREEN) {
    const a = index % 10;
    const base = a > 5 ? ((10 - a) % 3) * 50 : (a % 3) * 50;
    const bubbleFirst = a < 3 || a > 7;
    return { offset: bubbleFirst ? 100 - base : base, bubbleFirst };
  }
  const m = index % 8;
  const base = (m % 2) * 50;
  const bubbleFirst = m <= 1 || m > 4;
  return { offset: bubbleFirst ? 50 - base : base, bubbleFirst };
}

/** Rows 1, 5, 9, … are picture topics. */
export const isPictureRow = (index: number): boolean => index >= 1 && (index - 1) % 4 === 0;

export interface PathRow {
  readonly index: number;
  readonly item: PathItem;
  /** The id of the item after this one on the path; -1 after the last and for placeholders. */
  readonly nextId: number;
  readonly isPicture: boolean;
  /** Only done and current topics open a call. */
  readonly tappable: boolean;
}

const rowCount = (items: readonly PathItem[]): number => Math.max(MIN_PATH_ROWS, items.length);

export function pathRow(items: readonly PathItem[], index: number): PathRow {
  const item = index < items.length ? items[index] : PLACEHOLDER;
  const next = index + 1 < items.length ? items[index + 1].id : NO_NEXT_ID;
  return {
    index,
    item,
    nextId: next,
    isPicture: isPictureRow(index),
    tappable: item.state !== OrvaloPathBubbleState.locked,
  };
}

export function pathRows(items: readonly PathItem[]): PathRow[] {
  return Array.from({ length: rowCount(items) }, (_, index) => pathRow(items, index));
}

/** The scroll offset that brings the first current topic to the top; -91 without one. */
export function scrollTargetOf(items: readonly PathItem[]): number {
  return ROW_HEIGHT * items.findIndex((item) => item.state === OrvaloPathBubbleState.current);
}

/** The fill of a bubble's inner disc. */
export function bubbleFill(state: OrvaloPathBubbleState): string {
  switch (state) {
    case OrvaloPathBubbleState.done:
      return '#2AC196';
    case OrvaloPathBubbleState.current:
      return 'linear-gradient(to right, #0D493B, #1F1A50)';
    case OrvaloPathBubbleState.locked:
      return colors.grey;
  }
}

/** The streak beside the flame: the record's "racha", "0" without one; a grey flame at "0". */
export const isGreyFlame = (streak: string): boolean => streak === '0';

/**
 * A cubic Bézier timing curve from (0, 0) to (1, 1) through the control points (x1, y1), (x2, y2),
 * as CSS and the animation toolkits define it: progress for a share of the time.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const coordinate = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Newton steps from x itself, then bisection if the curve is too flat for them.
    let t = x;
    for (let i = 0; i < 8; i += 1) {
      const error = coordinate(t, x1, x2) - x;
      if (Math.abs(error) < 1e-7) return coordinate(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let i = 0; i < 40; i += 1) {
      if (coordinate(t, x1, x2) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

/** The standard fast-out-slow-in curve. */
export const fastOutSlowIn = cubicBezier(0.4, 0.0, 0.2, 1.0);

/** Where the scroll stands `elapsedMs` into its run from `from` to `to`. */
export function scrollPositionAt(from: number, to: number, elapsedMs: number): number {
  return from + (to - from) * fastOutSlowIn(elapsedMs / SCROLL_DURATION_MS);
}
