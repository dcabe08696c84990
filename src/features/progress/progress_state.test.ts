/*
 * Walks the months between the calendar's bounds and checks the ends and the place of today's
 * month, mostly around the turn of the year.
 */
import { describe, expect, it } from 'vitest';
import { calendarBounds, monthRequestOf } from './progress_state';

const months = (today: Date) => {
  const { first, last } = calendarBounds(today);
  const reachable: string[] = [];
  // The walk starts on the 1st, so adding a month cannot skip a short one, and month 12 rolls over
  // to January of the next year. For 2 January 2027 it runs from 1/2026 to 12/2027.
  for (let at = new Date(first); at <= last; at = new Date(at.getFullYear(), at.getMonth() + 1)) {
    const { month, year } = monthRequestOf(at);
    reachable.push(`${month}/${year}`);
  }
  return reachable;
};

describe('the months the calendar offers', () => {
  it.each([
    ['2 January', new Date(2027, 0, 2), '1/2026', '12/2027'],
    ['31 December', new Date(2026, 11, 31, 23, 59), '12/2025', '12/2026'],
    ['15 June', new Date(2026, 5, 15), '6/2025', '12/2026'],
  ])('on %s: from %s to %s', (_when, today, earliest, latest) => {
    const reachable = months(today);
    expect([reachable[0], reachable.at(-1)]).toEqual([earliest, latest]);
    // Twelve months back from today's, today's, and the rest of this year.
    expect(reachable.indexOf(`${today.getMonth() + 1}/${today.getFullYear()}`)).toBe(12);
  });

  it('on 2 January reaches December and every other month of the year before', () => {
    const reachable = months(new Date(2027, 0, 2));
    expect(reachable.slice(0, 13)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `${i + 1}/2026`),
      '1/2027',
    ]);
  });
});
