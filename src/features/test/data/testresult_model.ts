// The level-test service's answer to a recording: fluency figures, level and recommendation.
import * as v from 'valibot';
import { readAnswer, wholeNumber } from '../../../services/service_answer';
import { topLevelNumberForms, type NumberForms } from './json_number_forms';

export type TestResultJson = {
  Silabas: number;
  Tiempo_pausas: number;
  Tiempo_procesamiento: number;
  Pausas_habladas: number;
  Muletillas: unknown[][];
  Level: string;
  'Time improve': number;
  Days: number;
};

/** The figures of the answer that may be whole or real, by their JSON keys. */
export type FigureKey = 'Silabas' | 'Tiempo_pausas' | 'Tiempo_procesamiento' | 'Pausas_habladas';
const FIGURE_KEYS: readonly FigureKey[] = [
  'Silabas',
  'Tiempo_pausas',
  'Tiempo_procesamiento',
  'Pausas_habladas',
];

function fail(key: string, value: unknown, expected: string): never {
  throw new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(value)}`);
}

const TEST_RESULT_ANSWER = v.object({
  Silabas: v.number(),
  Tiempo_pausas: v.number(),
  Tiempo_procesamiento: v.number(),
  Pausas_habladas: v.number(),
  Muletillas: v.array(v.array(v.unknown())),
  Level: v.string(),
  'Time improve': wholeNumber,
  Days: wholeNumber,
});

/** A number as shown: a whole real keeps ".0", a whole number written without a point shows none. */
function shortestNumberText(value: number, real: boolean): string {
  return real && Number.isInteger(value) ? `${value}.0` : String(value);
}

export class TestResultModel {
  private constructor(
    readonly silabas: number,
    readonly tiempoPausas: number,
    readonly tiempoProcesamiento: number,
    readonly pausasHabladas: number,
    readonly muletillas: readonly (readonly unknown[])[],
    readonly level: string,
    readonly timeImprove: number,
    readonly days: number,
    private readonly realFigures: ReadonlySet<FigureKey>,
  ) {}

  /**
   * Reads a decoded answer. `forms` tells which numbers were written as reals; without it a
   * number is real only when it has a fractional part.
   */
  static fromJson(json: unknown, forms?: NumberForms): TestResultModel {
    const answer = readAnswer(TEST_RESULT_ANSWER, json);
    const isReal = (key: string, value: number) => forms?.get(key) ?? !Number.isInteger(value);
    // A whole number written as a real ("3.0") is not one.
    const whole = (key: 'Time improve' | 'Days'): number =>
      isReal(key, answer[key]) ? fail(key, answer[key], 'a whole number') : answer[key];
    const figures = FIGURE_KEYS.map((key) => answer[key]);
    const realFigures = new Set(FIGURE_KEYS.filter((key, index) => isReal(key, figures[index])));
    return new TestResultModel(
      figures[0],
      figures[1],
      figures[2],
      figures[3],
      answer.Muletillas.map((entry) => [...entry]),
      answer.Level,
      whole('Time improve'),
      whole('Days'),
      realFigures,
    );
  }

  /** Reads the answer's text, keeping whether each figure was written as a whole or a real. */
  static fromJsonText(text: string): TestResultModel {
    return TestResultModel.fromJson(JSON.parse(text) as unknown, topLevelNumberForms(text));
  }

  toJson(): TestResultJson {
    return {
      Silabas: this.silabas,
      Tiempo_pausas: this.tiempoPausas,
      Tiempo_procesamiento: this.tiempoProcesamiento,
      Pausas_habladas: this.pausasHabladas,
      Muletillas: this.muletillas.map((entry) => [...entry]),
      Level: this.level,
      'Time improve': this.timeImprove,
      Days: this.days,
    };
  }

  /** A figure in its shortest form, as the answer wrote it. */
  shown(key: FigureKey): string {
    const value = {
      Silabas: this.silabas,
      Tiempo_pausas: this.tiempoPausas,
      Tiempo_procesamiento: this.tiempoProcesamiento,
      Pausas_habladas: this.pausasHabladas,
    }[key];
    return shortestNumberText(value, this.realFigures.has(key));
  }
}
