import { describe, expect, it } from 'vitest';
import { correctLine, NO_MISTAKES, takesAn } from './feedback_rules';

describe('correctLine', () => {
  it.each([
    'I like pizza.',
    'She goes to work by bus.',
    'Does he go to school?',
    'I have an apple and a university degree.',
    'People are friendly here.',
    'An hour is enough.',
    'I agree with you.',
    '',
  ])('finds no mistakes in %j', (line) => {
    expect(correctLine(line)).toBe(NO_MISTAKES);
  });

  it.each([
    ['i like pizza', [], 'I like pizza'],
    ["yesterday i'm happy", [], "yesterday I'm happy"],
    ['He go to school', [['He goes', 'He go']], 'He goes to school'],
    ['My phone is old and it work slowly', [['it works', 'it work']], null],
    [
      'she watch movies and he study',
      [
        ['she watches', 'she watch'],
        ['he studies', 'he study'],
      ],
      null,
    ],
    ['she have two cats', [['she has', 'she have']], 'she has two cats'],
    ['I has a car', [['I have', 'I has']], 'I have a car'],
    ['I am agree with you', [['I agree', 'I am agree']], 'I agree with you'],
    ['people is nice', [['people are', 'people is']], 'people are nice'],
    ['I goed home', [['went', 'goed']], 'I went home'],
    ['I want a apple', [['an apple', 'a apple']], 'I want an apple'],
    ['I have an car', [['a car', 'an car']], 'I have a car'],
    ['It is a hour away', [['an hour', 'a hour']], 'It is an hour away'],
    ["he don't like it", [["he doesn't", "he don't"]], "he doesn't like it"],
  ])('corrects %j', (line, changes, corrected) => {
    const feedback = correctLine(line);
    expect(feedback).not.toBe(NO_MISTAKES);
    for (const [to, from] of changes)
      expect(feedback).toContain(`Say "${to}" instead of "${from}".`);
    if (/\bi\b/.test(line)) expect(feedback).toContain('Write "I" with a capital letter.');
    if (corrected) expect(feedback).toContain(`Corrected: "${corrected}"`);
  });

  it('names every change of a line with several mistakes', () => {
    const feedback = correctLine('i think he go to a office');
    expect(feedback).toContain('Say "he goes" instead of "he go".');
    expect(feedback).toContain('Say "an office" instead of "a office".');
    expect(feedback).toContain('Write "I" with a capital letter.');
    expect(feedback).toContain('Corrected: "I think he goes to an office"');
  });
});

describe('takesAn', () => {
  it.each([
    ['apple', true],
    ['hour', true],
    ['honest', true],
    ['car', false],
    ['university', false],
    ['European', false],
    ['umbrella', true],
    ['one', false],
  ])('%s → %s', (word, expected) => {
    expect(takesAn(word)).toBe(expected);
  });
});
