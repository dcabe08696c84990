// The month of practice the conversation service answers: seconds per day, goal and level.
import * as v from 'valibot';
import { jsonMap, readAnswer, wholeNumber } from '../../services/service_answer';

/** A calendar date as 'YYYY-MM-DD', local time; the key of a day's practice. */
export function dateKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

function fail(key: string, value: unknown, expected: string): never {
  throw new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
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

const byte = v.pipe(wholeNumber, v.minValue(0), v.maxValue(255));
/** An opaque colour as an array of red, green and blue, 0 to 255. */
const rgb = v.strictTuple([byte, byte, byte]);

/** The colour as '#RRGGBB'. */
const hex = (parts: readonly number[]): string =>
  `#${parts.map((part) => part.toString(16).padStart(2, '0').toUpperCase()).join('')}`;

const PROGRESS_ANSWER = v.object({
  objetivo: wholeNumber,
  // Seconds by source date ('2024-05-01').
  calendario: jsonMap(wholeNumber),
  nivel: v.string(),
  Time_to_next: wholeNumber,
  level_time: wholeNumber,
  color_next: rgb,
  color_actual: rgb,
});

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
    const source = readAnswer(PROGRESS_ANSWER, json);
    const calendario = new Map<string, number>();
    for (const [day, seconds] of Object.entries(source.calendario)) {
      calendario.set(dateKey(localMidnight(day)), seconds);
    }
    // "Lv.7": the level is what follows the first three characters.
    const level = source.nivel.slice(3).trim();
    if (!/^[+-]?\d+$/.test(level)) fail('nivel', source.nivel, 'a level');
    return new ProgressData(
      source.objetivo,
      calendario,
      Number(level),
      source.Time_to_next,
      source.level_time,
      hex(source.color_next),
      hex(source.color_actual),
    );
  }

  /** The practice seconds of a day, if it has any. */
  secondsOn(day: Date): number | undefined {
    return this.calendario.get(dateKey(day));
  }
}
