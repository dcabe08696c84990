// How one day of the progress calendar is drawn: today, a met or missed goal, the focused day.
import type { ProgressData } from './progress_data';
import { dateKey } from './progress_data';

export const DAY_COLOURS = {
  today: '#4949A9',
  goalMet: '#8AAF50',
  goalMissed: '#D37280',
  plain: '#9FA4A3',
  focused: '#C0C0FF',
  onMark: '#FFFFFF',
} as const;

export interface DayCellLook {
  /** The circle's colour, or null for a plain number. */
  readonly mark: string | null;
  /** The circle's paint: from the mark blended 40 % toward black at the top to the mark. */
  readonly gradient: string | null;
  readonly text: string;
  readonly bold: boolean;
  /** A ring round the circle for the focused day whose lavender number would not be legible. */
  readonly ring: string | null;
}

function channels(colour: string): number[] {
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
}

function towardBlack(colour: string, amount: number): string {
  return `#${channels(colour)
    .map((part) =>
      Math.round(part * (1 - amount))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((part) => {
    const value = part / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const AA_NORMAL_TEXT = 4.5;
// The number sits in the middle of the circle, where the gradient is about a fifth darker.
const UNDER_TEXT_BLEND = 0.2;

/** The wanted text colour where it is legible on the mark, else black or white, whichever reads better. */
export function legibleOn(mark: string, wanted: string): string {
  const under = towardBlack(mark, UNDER_TEXT_BLEND);
  if (contrastRatio(wanted, under) >= AA_NORMAL_TEXT) return wanted;
  return contrastRatio('#000000', under) > contrastRatio('#FFFFFF', under) ? '#000000' : '#FFFFFF';
}

const sameDay = (a: Date, b: Date) => dateKey(a) === dateKey(b);

/** The look of `day`, or null to let the calendar draw its plain cell (no data yet). */
export function _buildDayCell(
  day: Date,
  focusedDay: Date,
  today: Date,
  data: ProgressData | null,
): DayCellLook | null {
  if (data === null) return null;
  const seconds = data.secondsOn(day);
  let mark: string | null = null;
  if (sameDay(day, today)) mark = DAY_COLOURS.today;
  else if (dateKey(day) < dateKey(today) && seconds !== undefined) {
    mark = data.objetivo < seconds ? DAY_COLOURS.goalMet : DAY_COLOURS.goalMissed;
  }
  const focused = sameDay(day, focusedDay);
  const wanted = focused ? DAY_COLOURS.focused : mark ? DAY_COLOURS.onMark : DAY_COLOURS.plain;
  const text = mark ? legibleOn(mark, wanted) : wanted;
  return {
    mark,
    gradient: mark ? `linear-gradient(to bottom, ${towardBlack(mark, 0.4)}, ${mark})` : null,
    text,
    bold: focused,
    ring: focused && text !== DAY_COLOURS.focused ? DAY_COLOURS.focused : null,
  };
}

const MONTH_NAME = new Intl.DateTimeFormat('en-US', { month: 'long' });
const WEEKDAY_NAME = new Intl.DateTimeFormat('en-US', { weekday: 'long' });

/**
 * The spoken name of a day's button. It begins with the number the button shows, so a learner who
 * says what is on the screen (voice control) reaches it; the rest says which day it is.
 */
export function dayButtonLabel(day: Date, isToday: boolean): string {
  const date = `${day.getDate()} ${MONTH_NAME.format(day)} ${day.getFullYear()}`;
  return `${date}, ${WEEKDAY_NAME.format(day)}${isToday ? ', today' : ''}`;
}
