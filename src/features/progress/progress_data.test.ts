import { describe, expect, it } from 'vitest';
import { _buildDayCell, contrastRatio, DAY_COLOURS, legibleOn } from './day_cell';
import { ProgressData } from './progress_data';

const SOURCE = {
  objetivo: 300,
  calendario: { '2026-12-01': 300, '2026-12-02': 301, '2026-12-05': 119, '2026-12-21': 60 },
  nivel: 'Lv.7',
  Time_to_next: 900,
  level_time: 3600,
  color_actual: [190, 164, 255],
  color_next: [89, 202, 252],
};

const withKey = (key: string, value: unknown) => {
  const copy: Record<string, unknown> = { ...SOURCE, [key]: value };
  if (value === undefined) delete copy[key];
  return copy;
};

describe('ProgressData.fromJson', () => {
  it('reads the level after its first three characters, the colours and the days', () => {
    const data = ProgressData.fromJson(SOURCE);
    expect(data).toMatchObject({
      objetivo: 300,
      nivel: 7,
      timeToNext: 900,
      levelTime: 3600,
      colorActual: '#BEA4FF',
      colorNext: '#59CAFC',
    });
    expect(data.secondsOn(new Date(2026, 11, 5, 23, 59))).toBe(119);
    expect(data.secondsOn(new Date(2026, 11, 6))).toBeUndefined();
  });

  it.each<[string, string, unknown]>([
    ['a missing goal', 'objetivo', undefined],
    ['a real goal', 'objetivo', 300.5],
    ['a text level number', 'Time_to_next', '900'],
    ['a level without a number', 'nivel', 'Lv.'],
    ['a level that is no text', 'nivel', 7],
    ['a day with a text value', 'calendario', { '2026-12-01': '300' }],
    ['a day that is no date', 'calendario', { '2026-13-01': 300 }],
    ['days as a list', 'calendario', [300]],
    ['a colour of two parts', 'color_actual', [1, 2]],
    ['a colour part above 255', 'color_next', [256, 0, 0]],
    ['a missing colour', 'color_next', undefined],
  ])('refuses %s', (_what, key, value) => {
    expect(() => ProgressData.fromJson(withKey(key, value))).toThrow(TypeError);
  });
});

describe('_buildDayCell', () => {
  const today = new Date(2026, 11, 21, 15, 30);
  const data = ProgressData.fromJson(SOURCE);
  const day = (date: number) => new Date(2026, 11, date);

  it.each<[string, number, string | null]>([
    ['a day exactly at the goal is red', 1, DAY_COLOURS.goalMissed],
    ['one second above the goal is green', 2, DAY_COLOURS.goalMet],
    ['a day below the goal is red', 5, DAY_COLOURS.goalMissed],
    ['today is blue, goal met or not', 21, DAY_COLOURS.today],
    ['a past day without practice has no circle', 3, null],
    ['a future day has no circle', 24, null],
  ])('%s', (_what, date, mark) => {
    const look = _buildDayCell(day(date), day(28), today, data);
    expect(look?.mark).toBe(mark);
    if (mark === null) expect(look).toMatchObject({ gradient: null, text: DAY_COLOURS.plain });
    else
      expect(look?.gradient).toMatch(
        new RegExp(`^linear-gradient\\(to bottom, #\\w{6}, ${mark}\\)$`),
      );
    expect(look?.bold).toBe(false);
  });

  it('draws nothing of its own before the figures arrive', () => {
    expect(_buildDayCell(day(1), day(1), today, null)).toBeNull();
  });

  it('shows the focused day bold in lavender, ringed where lavender would not read', () => {
    expect(_buildDayCell(day(10), day(10), today, data)).toMatchObject({
      text: DAY_COLOURS.focused,
      bold: true,
      ring: null,
    });
    expect(_buildDayCell(day(21), day(21), today, data)).toMatchObject({
      mark: DAY_COLOURS.today,
      text: DAY_COLOURS.focused,
      bold: true,
    });
    const onGreen = _buildDayCell(day(2), day(2), today, data);
    expect(onGreen).toMatchObject({ bold: true, ring: DAY_COLOURS.focused });
    expect(onGreen?.text).not.toBe(DAY_COLOURS.focused);
  });

  it.each([DAY_COLOURS.today, DAY_COLOURS.goalMet, DAY_COLOURS.goalMissed])(
    'numbers on %s stay legible',
    (mark) => {
      for (const wanted of [DAY_COLOURS.onMark, DAY_COLOURS.focused]) {
        const middle = `#${mark
          .slice(1)
          .match(/../g)!
          .map((part) =>
            Math.round(parseInt(part, 16) * 0.8)
              .toString(16)
              .padStart(2, '0'),
          )
          .join('')}`;
        expect(contrastRatio(legibleOn(mark, wanted), middle)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});
