import { describe, expect, it } from 'vitest';
import {
  MIN_PATH_ROWS,
  bubbleFill,
  computeAlignment,
  fastOutSlowIn,
  isPictureRow,
  pathRow,
  pathRows,
  scrollTargetOf,
} from './new_path_page_rules';
import { PathItem, type OrvaloPathBubbleState } from '../../services/personalized_path';

const items = (...states: OrvaloPathBubbleState[]) =>
  states.map((state, i) => new PathItem(10 + i, `Topic ${i}`, state));

describe('computeAlignment', () => {
  // One cycle of each width class: [offset, bubbleFirst] by i mod cycle.
  const wide: [number, boolean][] = [
    [100, true],
    [50, true],
    [0, true],
    [0, false],
    [50, false],
    [100, false],
    [50, false],
    [0, false],
    [0, true],
    [50, true],
  ];
  const narrow: [number, boolean][] = [
    [50, true],
    [0, true],
    [0, false],
    [50, false],
    [0, false],
    [0, true],
    [50, true],
    [0, true],
  ];

  it.each([
    ['420 wide', 420, wide],
    ['1024 wide', 1024, wide],
    ['419 wide', 419, narrow],
    ['360 wide', 360, narrow],
  ])('follows its cycle on a screen %s, over three cycles', (_name, width, cycle) => {
    for (let i = 0; i < cycle.length * 3; i += 1) {
      const [offset, bubbleFirst] = cycle[i % cycle.length];
      expect(computeAlignment(i, width), `row ${i}`).toEqual({ offset, bubbleFirst });
    }
  });

  it.each([
    [3, 400, { offset: 50, bubbleFirst: false }],
    [3, 420, { offset: 0, bubbleFirst: false }],
    [5, 420, { offset: 100, bubbleFirst: false }],
  ])('row %i on a screen %i wide', (index, width, expected) => {
    expect(computeAlignment(index, width)).toEqual(expected);
  });
});

describe('rows', () => {
  it('fills a short path up to 100 rows with locked placeholders', () => {
    const rows = pathRows(items('done', 'current', 'locked'));
    expect(rows).toHaveLength(MIN_PATH_ROWS);
    expect(rows.slice(0, 3).map((r) => [r.item.title, r.tappable])).toEqual([
      ['Topic 0', true],
      ['Topic 1', true],
      ['Topic 2', false],
    ]);
    for (const row of rows.slice(3)) {
      expect(row.item).toEqual(new PathItem(-1, 'Locked', 'locked'));
      expect(row.nextId).toBe(-1);
      expect(row.tappable).toBe(false);
    }
  });

  it('keeps every row of a long path', () => {
    expect(pathRows(items(...Array<OrvaloPathBubbleState>(120).fill('locked')))).toHaveLength(120);
  });

  it('gives each row the next id, -1 for the last item', () => {
    const path = items('done', 'current');
    expect([pathRow(path, 0).nextId, pathRow(path, 1).nextId]).toEqual([11, -1]);
  });

  it('marks rows 1, 5, 9, … as picture topics', () => {
    const pictures = Array.from({ length: 14 }, (_, i) => i).filter(isPictureRow);
    expect(pictures).toEqual([1, 5, 9, 13]);
  });
});

describe('scroll target', () => {
  it.each([
    [
      'the current item at index 7',
      items('done', 'done', 'done', 'done', 'done', 'done', 'done', 'current'),
      637,
    ],
    ['the first of two current items', items('done', 'current', 'current'), 91],
    ['the current item at the top', items('current', 'locked'), 0],
    ['no current item', items('done', 'locked'), -91],
    ['no items', [], -91],
  ])('with %s', (_name, path, target) => {
    expect(scrollTargetOf(path)).toBe(target);
  });

  it('eases with the fast-out-slow-in curve', () => {
    expect(fastOutSlowIn(0)).toBe(0);
    expect(fastOutSlowIn(1)).toBe(1);
    // Points of the curve from its parametric form with control points (0.4, 0) and (0.2, 1).
    const bezier = (t: number, p1: number, p2: number) =>
      3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
    for (const t of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      expect(fastOutSlowIn(bezier(t, 0.4, 0.2))).toBeCloseTo(bezier(t, 0, 1), 5);
    }
    for (let x = 0; x < 1; x += 0.05) {
      expect(fastOutSlowIn(x + 0.05)).toBeGreaterThanOrEqual(fastOutSlowIn(x));
    }
  });
});

describe('bubble colours', () => {
  it.each([
    ['done', '#2AC196'],
    ['current', 'linear-gradient(to right, #0D493B, #1F1A50)'],
    ['locked', '#9FA4A3'],
  ] as const)('%s', (state, fill) => {
    expect(bubbleFill(state)).toBe(fill);
  });
});
