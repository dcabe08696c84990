// Practice time per local day, turned into the streak figures and the monthly progress.
import type { Store } from './db';

const DAILY_GOAL_SECONDS = 300;
const LEVEL_SECONDS = 3600;
const WEEK_LABELS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The local calendar day of a moment, as 'YYYY-MM-DD'. */
export function dayKey(time: number | Date): string {
  const date = new Date(time);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export interface StreakFigures {
  Racha: number;
  Show: boolean;
  Objetivo: number;
  Semana: Record<string, number>;
  'Tiempo total': number;
}

/** Days in a row, ending today, on which the learner practised at all. */
export function streakLength(practised: Set<string>, today: Date): number {
  let count = 0;
  let day = today;
  while (practised.has(dayKey(day))) {
    count += 1;
    day = addDays(day, -1);
  }
  return count;
}

/**
 * The current week, Monday to Sunday, each day with its practice seconds. The labels are sent
 * Sunday first, and the app moves that Sunday to the end of its Monday-to-Sunday row: so the
 * Sunday sent is the one that ends this week, and on a Sunday the days before it are the six
 * days just past.
 */
function weekFigures(store: Store, email: string, today: Date): Record<string, number> {
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const dayOf = (weekday: number) => dayKey(addDays(monday, (weekday + 6) % 7));
  const practice = store.practiceBetween(email, dayOf(1), dayOf(0));
  return Object.fromEntries(
    WEEK_LABELS.map((label, weekday) => [label, Math.round(practice.get(dayOf(weekday)) ?? 0)]),
  );
}

/** Books practice seconds of a call on the local day of `now`. */
export function bookPractice(store: Store, email: string, seconds: number, now: number): void {
  if (seconds > 0) store.addPractice(email, dayKey(now), seconds);
}

/**
 * The streak figures of the learner at `now`; keeps the streak in the learner record.
 * `Show` is true only on the learner's first streak answer of the day.
 */
export function streakFigures(store: Store, email: string, now: number): StreakFigures {
  const today = new Date(now);
  const racha = streakLength(store.practicedDays(email), today);
  store.updateRecord(email, { racha });
  return {
    Racha: racha,
    Show: store.markStreakShown(email, dayKey(today)),
    Objetivo: DAILY_GOAL_SECONDS,
    Semana: weekFigures(store, email, today),
    'Tiempo total': Math.round(store.totalPractice(email)),
  };
}

export interface ProgressFigures {
  calendario: Record<string, number>;
  objetivo: number;
  nivel: string;
  Time_to_next: number;
  level_time: number;
  color_actual: [number, number, number];
  color_next: [number, number, number];
}

const LEVEL_COLOURS: [number, number, number][] = [
  [190, 164, 255],
  [89, 202, 252],
  [126, 203, 0],
  [255, 176, 59],
  [255, 99, 132],
];

/** The progress of one month (month 1 to 12): practice per day, goal and level. */
export function progressFigures(
  store: Store,
  email: string,
  month: number,
  year: number,
): ProgressFigures {
  const first = new Date(year, month - 1, 1);
  const last = new Date(year, month, 0);
  const practice = store.practiceBetween(email, dayKey(first), dayKey(last));
  const calendario = Object.fromEntries(
    [...practice.entries()].sort().map(([day, seconds]) => [day, Math.round(seconds)]),
  );
  const total = store.totalPractice(email);
  const level = 1 + Math.floor(total / LEVEL_SECONDS);
  return {
    calendario,
    objetivo: DAILY_GOAL_SECONDS,
    nivel: `Lv.${level}`,
    Time_to_next: Math.round(level * LEVEL_SECONDS - total),
    level_time: LEVEL_SECONDS,
    color_actual: LEVEL_COLOURS[(level - 1) % LEVEL_COLOURS.length],
    color_next: LEVEL_COLOURS[level % LEVEL_COLOURS.length],
  };
}
