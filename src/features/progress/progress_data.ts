// The month of practice the conversation service answers: seconds per day, goal and level.

/** A calendar date as 'YYYY-MM-DD', local time; the key of a day's practice. */
export function dateKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

function fail(key: string, value: unknown, expected: string): never {
  throw new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

function wholeNumber(key: string, value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : fail(key, value, 'a whole number');
}

/** A source date ('2024-05-01') read as local midnight of that day. */
function localMidnight(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  if (
    !date ||
    !match ||
    date.getDate() !== Number(match[3]) ||
    date.getMonth() + 1 !== Number(match[2])
  ) {
    return fail('calendario', text, 'a date');
  }
  return date;
}

/** An opaque '#RRGGBB' colour from an array of red, green and blue, 0 to 255. */
function colour(key: string, value: unknown): string {
  const valid =
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((part) => Number.isInteger(part) && part >= 0 && part <= 255);
  if (!valid) return fail(key, value, 'an RGB array');
  return `#${(value as number[]).map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

export class ProgressData {
  private constructor(
    readonly objetivo: number,
    /** Practice seconds by local date ('YYYY-MM-DD'). */
    readonly calendario: ReadonlyMap<string, number>,
    readonly nivel: number,
    readonly timeToNext: number,
    readonly levelTime: number,
    readonly colorNext: string,
    readonly colorActual: string,
  ) {}

  static fromJson(json: unknown): ProgressData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('The progress is not a JSON object');
    }
    const source = json as Record<string, unknown>;
    const days = source['calendario'];
    if (typeof days !== 'object' || days === null || Array.isArray(days)) {
      fail('calendario', days, 'an object');
    }
    const calendario = new Map<string, number>();
    for (const [day, seconds] of Object.entries(days as Record<string, unknown>)) {
      calendario.set(dateKey(localMidnight(day)), wholeNumber('calendario', seconds));
    }
    const nivelText = source['nivel'];
    if (typeof nivelText !== 'string') fail('nivel', nivelText, 'a text');
    // "Lv.7": the level is what follows the first three characters.
    const level = nivelText.slice(3).trim();
    if (!/^[+-]?\d+$/.test(level)) fail('nivel', nivelText, 'a level');
    return new ProgressData(
      wholeNumber('objetivo', source['objetivo']),
      calendario,
      Number(level),
      wholeNumber('Time_to_next', source['Time_to_next']),
      wholeNumber('level_time', source['level_time']),
      colour('color_next', source['color_next']),
      colour('color_actual', source['color_actual']),
    );
  }

  /** The practice seconds of a day, if it has any. */
  secondsOn(day: Date): number | undefined {
    return this.calendario.get(dateKey(day));
  }
}
