import { describe, expect, it } from 'vitest';
import { topLevelNumberForms } from './json_number_forms';
import { TestResultModel, type FigureKey } from './testresult_model';

const FIELDS: readonly (readonly [string, string])[] = [
  ['Silabas', '120.0'],
  ['Tiempo_pausas', '1.5'],
  ['Tiempo_procesamiento', '2'],
  ['Pausas_habladas', '3'],
  ['Muletillas', '[["like", 4], ["so", 2]]'],
  ['Level', '"B1"'],
  ['Time improve', '15'],
  ['Days', '5'],
];

/** The answer's text with one key written as `raw`, or left out when `raw` is null. */
const withKey = (key: string, raw: string | null) =>
  `{${FIELDS.map(([name, value]) => (name === key ? [name, raw] : [name, value]))
    .filter(([, value]) => value !== null)
    .map(([name, value]) => `"${name}": ${value}`)
    .join(', ')}}`;
const ANSWER = withKey('', null);

describe('TestResultModel', () => {
  it.each<[string, string, FigureKey, string]>([
    ['a whole number', '120', 'Silabas', '120'],
    ['a whole real', '120.0', 'Silabas', '120.0'],
    ['an exponent', '1.2e2', 'Silabas', '120.0'],
    ['a real with its fraction', '1.5', 'Tiempo_pausas', '1.5'],
    ['a negative whole', '-2', 'Pausas_habladas', '-2'],
  ])('shows %s written as %s in its shortest form', (_what, raw, key, shown) => {
    expect(TestResultModel.fromJsonText(withKey(key, raw)).shown(key)).toBe(shown);
  });

  it('reads every field and writes them back with the keys in order', () => {
    const model = TestResultModel.fromJsonText(ANSWER);
    expect(model).toMatchObject({
      silabas: 120,
      tiempoPausas: 1.5,
      tiempoProcesamiento: 2,
      pausasHabladas: 3,
      muletillas: [
        ['like', 4],
        ['so', 2],
      ],
      level: 'B1',
      timeImprove: 15,
      days: 5,
    });
    expect(Object.keys(model.toJson())).toEqual([
      'Silabas',
      'Tiempo_pausas',
      'Tiempo_procesamiento',
      'Pausas_habladas',
      'Muletillas',
      'Level',
      'Time improve',
      'Days',
    ]);
    expect(TestResultModel.fromJson(model.toJson()).toJson()).toEqual(model.toJson());
  });

  it.each<[string, string, string | null]>([
    ['a missing "Days"', 'Days', null],
    ['a real "Days"', 'Days', '5.0'],
    ['a text "Time improve"', 'Time improve', '"15"'],
    ['a text figure', 'Silabas', '"120"'],
    ['a missing figure', 'Tiempo_pausas', null],
    ['"Muletillas" of words, not lists', 'Muletillas', '["like", "so"]'],
    ['"Muletillas" as an object', 'Muletillas', '{"like": 4}'],
    ['a number "Level"', 'Level', '2'],
  ])('refuses %s', (_what, key, raw) => {
    expect(() => TestResultModel.fromJsonText(withKey(key, raw))).toThrow(TypeError);
  });

  it('refuses what is not an object', () => {
    expect(() => TestResultModel.fromJsonText('[1, 2]')).toThrow(TypeError);
    expect(() => TestResultModel.fromJsonText('{"Silabas": tru')).toThrow(SyntaxError);
  });

  it('takes a figure without a written form as real only when it has a fraction', () => {
    const model = TestResultModel.fromJson({ ...JSON.parse(ANSWER), Silabas: 120 });
    expect([model.shown('Silabas'), model.shown('Tiempo_pausas')]).toEqual(['120', '1.5']);
  });
});

describe('topLevelNumberForms', () => {
  it('records only the outer object’s own numbers, not those inside strings or nested values', () => {
    const text =
      '{"a": 1, "b": "x\\": 2.0", "c": {"a": 3.0, "d": 4}, "e": [5.0], "f": 6.5, "g": true}';
    expect(Object.fromEntries(topLevelNumberForms(text))).toEqual({ a: false, f: true });
  });
});
