import { describe, expect, it } from 'vitest';
import { firstAccountDay, generateWeekIcons, isoWeekday, streakFigures } from './streak_week';

const week = (values: number[]) =>
  Object.fromEntries(
    ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((d, i) => [d, values[i]]),
  );

const marks = (...args: Parameters<typeof generateWeekIcons>) =>
  generateWeekIcons(...args).map((m) => `${m.label}:${m.testId}`);

describe('generateWeekIcons', () => {
  it.each([
    {
      name: 'a Wednesday: past days by the goal, later days empty',
      week: week([0, 900, 300, 0, 0, 0, 0]),
      goal: 600,
      today: 3,
      expected: [
        'Mon:streakDaySuccess1',
        'Tue:streakDayFailure2',
        'Wed:streakDayToday3',
        'Thu:streakDayEmpty4',
        'Fri:streakDayEmpty5',
        'Sat:streakDayEmpty6',
        'Sun:streakDayEmpty7',
      ],
    },
    {
      name: 'a Sunday: Sunday (first in the week) is today and last in the row',
      week: week([0, 600, 599, 1000, 0, 600, 700]),
      goal: 600,
      today: 7,
      expected: [
        'Mon:streakDaySuccess1',
        'Tue:streakDayFailure2',
        'Wed:streakDaySuccess3',
        'Thu:streakDayFailure4',
        'Fri:streakDaySuccess5',
        'Sat:streakDaySuccess6',
        'Sun:streakDayToday7',
      ],
    },
    {
      name: 'a Monday: today whatever its value, everything after empty',
      week: week([900, 900, 900, 900, 900, 900, 900]),
      goal: 600,
      today: 1,
      expected: [
        'Mon:streakDayToday1',
        'Tue:streakDayEmpty2',
        'Wed:streakDayEmpty3',
        'Thu:streakDayEmpty4',
        'Fri:streakDayEmpty5',
        'Sat:streakDayEmpty6',
        'Sun:streakDayEmpty7',
      ],
    },
  ])('$name', ({ week: values, goal, today, expected }) => {
    expect(marks(values, goal, today)).toEqual(expected);
  });

  it('keeps the labels the service sent, moving its first one to the end', () => {
    const spanish = { Dom: 0, Lun: 5, Mar: 5, Mie: 5, Jue: 5, Vie: 5, Sab: 5 };
    expect(generateWeekIcons(spanish, 5, 4).map((m) => m.label)).toEqual([
      'Lun',
      'Mar',
      'Mie',
      'Jue',
      'Vie',
      'Sab',
      'Dom',
    ]);
  });

  it('with no figures shows a zero streak and every past day as a success', () => {
    const figures = streakFigures(null);
    expect(figures.streak).toBe(0);
    expect(figures.goal).toBe(0);
    expect(marks(figures.week, figures.goal, 5)).toEqual([
      'Mon:streakDaySuccess1',
      'Tue:streakDaySuccess2',
      'Wed:streakDaySuccess3',
      'Thu:streakDaySuccess4',
      'Fri:streakDayToday5',
      'Sat:streakDayEmpty6',
      'Sun:streakDayEmpty7',
    ]);
  });
});

describe('streak figures', () => {
  it('reads Racha, Objetivo and Semana, defaulting each missing one', () => {
    expect(
      streakFigures({ Racha: 4, Objetivo: 600, Semana: { Sun: 1, Mon: 2 }, Show: true }),
    ).toEqual({ streak: 4, goal: 600, week: { Sun: 1, Mon: 2 } });
    expect(streakFigures({ Racha: 2 })).toEqual({
      streak: 2,
      goal: 0,
      week: week([0, 0, 0, 0, 0, 0, 0]),
    });
  });

  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    // 2024-06-02 was a Sunday.
    expect([2, 3, 4, 5, 6, 7, 8].map((day) => isoWeekday(new Date(2024, 5, day)))).toEqual([
      7, 1, 2, 3, 4, 5, 6,
    ]);
  });
});

describe('the days before the account existed', () => {
  // 2024-06-05 was a Wednesday; the identity writes its creation time as an HTTP date.
  const now = new Date(2024, 5, 5, 18, 30);
  const createdAt = (...local: [number, number, number, number?, number?]) =>
    new Date(...local).toUTCString();
  const values = week([0, 900, 300, 0, 0, 0, 0]);

  it.each([
    {
      name: 'an account from before this week: every past day is judged',
      creationTime: createdAt(2024, 4, 20),
      expected: ['Success1', 'Failure2', 'Today3'],
    },
    {
      name: 'an account made last Sunday: still every day of this week',
      creationTime: createdAt(2024, 5, 2, 23, 59),
      expected: ['Success1', 'Failure2', 'Today3'],
    },
    {
      name: 'an account made today: no cross before it',
      creationTime: createdAt(2024, 5, 5, 9, 0),
      expected: ['Empty1', 'Empty2', 'Today3'],
    },
    {
      name: 'an account made late yesterday: yesterday is judged, Monday is not',
      creationTime: createdAt(2024, 5, 4, 23, 50),
      expected: ['Empty1', 'Failure2', 'Today3'],
    },
    {
      name: 'an account made on Monday: Monday is judged',
      creationTime: createdAt(2024, 5, 3, 0, 5),
      expected: ['Success1', 'Failure2', 'Today3'],
    },
    {
      name: 'a creation time ahead of the clock: the account exists today',
      creationTime: createdAt(2024, 5, 6, 8, 0),
      expected: ['Empty1', 'Empty2', 'Today3'],
    },
    {
      name: 'no creation time: as before',
      creationTime: undefined,
      expected: ['Success1', 'Failure2', 'Today3'],
    },
    {
      name: 'an unreadable creation time: as before',
      creationTime: 'soon',
      expected: ['Success1', 'Failure2', 'Today3'],
    },
  ])('$name', ({ creationTime, expected }) => {
    const firstDay = firstAccountDay(now, creationTime);
    const shown = generateWeekIcons(values, 600, isoWeekday(now), firstDay).map((m) => m.testId);
    expect(shown).toEqual([
      ...expected.map((state) => `streakDay${state}`),
      'streakDayEmpty4',
      'streakDayEmpty5',
      'streakDayEmpty6',
      'streakDayEmpty7',
    ]);
  });

  it('on a Sunday, an account made on Friday leaves Monday to Thursday unjudged', () => {
    const sunday = new Date(2024, 5, 9, 12, 0);
    const firstDay = firstAccountDay(sunday, createdAt(2024, 5, 7, 10, 0));
    expect(
      generateWeekIcons(week([0, 0, 0, 0, 0, 700, 0]), 600, 7, firstDay).map((m) => m.state),
    ).toEqual(['empty', 'empty', 'empty', 'empty', 'success', 'failure', 'today']);
  });
});
