/*
 * Checks the streak, week and month figures against fixed calendar dates. `bookPractice` writes
 * seconds into an in-memory `Store`, and `streakFigures` or `progressFigures` reads them back for
 * a given moment. Asking for streak figures also writes: it marks the day as shown and saves the
 * streak, so the order of calls matters where `Show` is tested.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './db';
import { bookPractice, dayKey, progressFigures, streakFigures, streakLength } from './streak';

/**
 * Takes months from 1 and builds local time, as `dayKey` reads it, so the expected days hold in
 * any time zone.
 */
const at = (year: number, month: number, day: number, hour = 12) =>
  new Date(year, month - 1, day, hour).getTime();

describe('streakLength', () => {
  // In turn: an unbroken run, a gap on the 12th that stops the count at 1, no practice today,
  // which gives 0 despite yesterday's, and 14 shuffled days from 30 April to 13 May, which cross a
  // month end.
  it.each([
    [['2026-05-13', '2026-05-12', '2026-05-11'], 3],
    [['2026-05-13', '2026-05-11'], 1],
    [['2026-05-12'], 0],
    [
      [
        '2026-05-13',
        '2026-04-30',
        '2026-05-01',
        '2026-05-12',
        '2026-05-02',
        '2026-05-03',
        '2026-05-04',
        '2026-05-05',
        '2026-05-06',
        '2026-05-07',
        '2026-05-08',
        '2026-05-09',
        '2026-05-10',
        '2026-05-11',
      ],
      14,
    ],
  ])('%j ending on 2026-05-13 → %i', (days, expected) => {
    expect(streakLength(new Set(days), new Date(at(2026, 5, 13)))).toBe(expected);
  });
});

describe('streak figures', () => {
  it('shows only the first answer of the day', () => {
    const store = new Store(':memory:');
    store.putLearner('ana@example.com', {});
    bookPractice(store, 'ana@example.com', 120, at(2026, 5, 10)); // Sunday
    bookPractice(store, 'ana@example.com', 400, at(2026, 5, 16, 23)); // Saturday
    const saturday = streakFigures(store, 'ana@example.com', at(2026, 5, 16, 23));
    // `Racha` is 1 because Friday the 15th has no practice, while the total still adds both
    // bookings: 120 + 400 = 520.
    expect(saturday).toMatchObject({ Racha: 1, Show: true, Objetivo: 300, 'Tiempo total': 520 });
    // Same moment, second call: the first one has already used up the day's `Show`.
    expect(streakFigures(store, 'ana@example.com', at(2026, 5, 16, 23)).Show).toBe(false);
    expect(store.getLearner('ana@example.com')?.record.racha).toBe(1);
  });

  // The app shows Monday to Sunday with the Sunday sent first moved to the end, so the week
  // sent is the Monday-to-Sunday one around today, its closing Sunday first.
  describe('the week around today, Sunday first', () => {
    // Filled once and shared by the cases below. Their calls to `streakFigures` leave the booked
    // seconds alone, so they do not affect each other.
    const store = new Store(':memory:');
    const email = 'week@example.com';
    bookPractice(store, email, 10, at(2026, 5, 10)); // Sunday before
    bookPractice(store, email, 600, at(2026, 5, 11)); // Monday
    bookPractice(store, email, 200, at(2026, 5, 13)); // Wednesday
    bookPractice(store, email, 400, at(2026, 5, 16, 23)); // Saturday
    bookPractice(store, email, 300, at(2026, 5, 17)); // Sunday
    bookPractice(store, email, 50, at(2026, 5, 18)); // Monday after

    // Both ends of the week lead to Monday the 11th: `getDay()` is 1 on Monday, so it goes back (1
    // + 6) % 7 = 0 days, and 0 on Sunday, so it goes back 6.
    it.each([
      ['Monday', at(2026, 5, 11, 8)],
      ['Wednesday', at(2026, 5, 13)],
      ['Saturday', at(2026, 5, 16, 23)],
      ['Sunday', at(2026, 5, 17, 0)],
    ])('on %s', (_, now) => {
      const week = streakFigures(store, email, now).Semana;
      // Checked apart from the values because `toEqual` ignores the order of keys.
      expect(Object.keys(week)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
      // Sunday is the 300 of the 17th, not the 10 of the 10th, and days still ahead of `now` are
      // included.
      expect(week).toEqual({ Sun: 300, Mon: 600, Tue: 0, Wed: 200, Thu: 0, Fri: 0, Sat: 400 });
    });

    it('moves on to the next week on Monday', () => {
      expect(streakFigures(store, email, at(2026, 5, 18)).Semana).toMatchObject({
        Sun: 0,
        Mon: 50,
        Sat: 0,
      });
    });
  });

  // The level counts all practice, April's too: 3000 + 1000 = 4000 seconds, so the level is 1 +
  // floor(4000 / 3600) = 2 and 2 × 3600 − 4000 = 3200 seconds remain.
  it('answers the practice of a month and the level from the total time', () => {
    const store = new Store(':memory:');
    bookPractice(store, 'ana@example.com', 3000, at(2026, 4, 30));
    bookPractice(store, 'ana@example.com', 1000, at(2026, 5, 1));
    expect(dayKey(at(2026, 5, 1))).toBe('2026-05-01');
    expect(progressFigures(store, 'ana@example.com', 5, 2026)).toMatchObject({
      calendario: { '2026-05-01': 1000 },
      nivel: 'Lv.2',
      Time_to_next: 3200,
      level_time: 3600,
    });
  });
});
