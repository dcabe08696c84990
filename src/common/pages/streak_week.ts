// The figures of the streak screen and the marks of its week row.

type WeekDayState = 'empty' | 'today' | 'success' | 'failure';

export interface WeekDayMark {
  /** 1 for Monday to 7 for Sunday. */
  readonly position: number;
  readonly label: string;
  readonly state: WeekDayState;
  readonly testId: string;
}

const TEST_ID_PREFIX: Readonly<Record<WeekDayState, string>> = {
  empty: 'streakDayEmpty',
  today: 'streakDayToday',
  success: 'streakDaySuccess',
  failure: 'streakDayFailure',
};

const DEFAULT_WEEK: Readonly<Record<string, number>> = {
  Sun: 0,
  Mon: 0,
  Tue: 0,
  Wed: 0,
  Thu: 0,
  Fri: 0,
  Sat: 0,
};

export interface StreakFigures {
  readonly streak: number;
  readonly goal: number;
  /** Practice per day, Sunday first, in the order the service sent the days. */
  readonly week: Readonly<Record<string, number>>;
}

const wholeNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** Reads `Racha`, `Objetivo` and `Semana`, each falling back to its default when absent. */
export function streakFigures(info: Readonly<Record<string, unknown>> | null): StreakFigures {
  const semana = info?.Semana;
  const week =
    typeof semana === 'object' && semana !== null && !Array.isArray(semana)
      ? Object.fromEntries(
          Object.entries(semana as Record<string, unknown>).map(([day, v]) => [
            day,
            wholeNumber(v),
          ]),
        )
      : DEFAULT_WEEK;
  return { streak: wholeNumber(info?.Racha), goal: wholeNumber(info?.Objetivo), week };
}

/** The weekday of a date, numbered 1 for Monday to 7 for Sunday. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole calendar days, in local time, from `earlier` to `later`. */
function calendarDaysBetween(earlier: Date, later: Date): number {
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Rounded: a day with a clock change is an hour short or long.
  return Math.round((midnight(later).getTime() - midnight(earlier).getTime()) / DAY_MS);
}

/**
 * The position (1 for Monday) of this week's first day that the account existed, from the
 * identity's creation time; 1 when the account is older than the week or its age is unknown.
 */
export function firstAccountDay(now: Date, creationTime: string | null | undefined): number {
  const created = creationTime ? new Date(creationTime) : null;
  if (created === null || Number.isNaN(created.getTime())) return 1;
  const today = isoWeekday(now);
  // A creation "after" now is a clock out of step: the account exists today at least.
  const age = Math.max(0, calendarDaysBetween(created, now));
  return Math.max(1, today - age);
}

/**
 * One mark per day, Monday first: the week arrives Sunday first, so its first label moves to
 * the end. Days after today are empty, today is today whatever its value, and a past day
 * succeeded when its value reached the goal. Days before the account existed (before
 * `firstDay`) were neither kept nor missed, so they are empty too.
 */
export function generateWeekIcons(
  week: Readonly<Record<string, number>>,
  goal: number,
  today: number,
  firstDay = 1,
): WeekDayMark[] {
  const labels = Object.keys(week);
  const mondayFirst = [...labels.slice(1), ...labels.slice(0, 1)].slice(0, 7);
  return mondayFirst.map((label, index) => {
    const position = index + 1;
    const state: WeekDayState =
      position > today
        ? 'empty'
        : position === today
          ? 'today'
          : position < firstDay
            ? 'empty'
            : week[label] >= goal
              ? 'success'
              : 'failure';
    return { position, label, state, testId: TEST_ID_PREFIX[state] + position };
  });
}
