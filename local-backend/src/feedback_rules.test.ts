/*
 * Checks `correctLine` in both directions: correct lines must come back as `NO_MISTAKES`, and
 * faulty ones must yield the right advice and corrected text. The tables hold one learner line per
 * row, and a last test pins the complete wording for a line with several mistakes. The correct
 * lines matter as much as the faulty ones, because many sit close to a rule and would expose one
 * that fires too widely.
 */
import { describe, expect, it } from 'vitest';
import { correctLine, NO_MISTAKES } from './feedback_rules';

describe('correctLine', () => {
  it.each([
    'I like pizza.',
    'I like green apples.',
    'She goes to work by bus.',
    'Does he go to school?',
    'Where did you go yesterday?',
    'Yesterday I wanted to go home.',
    'I have an apple and a university degree.',
    'People are friendly here.',
    'An hour is enough.',
    'I agree with you.',
    'Let my sister play.',
    'Yesterday my teacher told me that English is important.',
    'My mother and father work in a hospital.',
    'I started two years ago and now I study every day.',
    'Can the teacher help me?',
    'Last but not least, I like music.',
    'We watch movies and like them.',
    'Please help me.',
    // Names, Spanish words and British spelling are not mistakes.
    'Hello Tovi, my name is Ximena and I live in Guadalajara.',
    'I want to practise the colour words.',
    // The capital that opens a written line is not the speaker's to get wrong.
    'hello how are you',
    'i.e. this one',
    '',
  ])('finds no mistakes in %j', async (line) => {
    expect(await correctLine(line)).toBe(NO_MISTAKES);
  });

  // An empty advice list means that no word is to be replaced, as in 'i like pizza', where just
  // the capital is wrong. A null in the third place skips the check of the corrected line.
  it.each([
    // [learner line, the advice it must contain, the whole corrected line]
    ['yesterday i go to the park', ['Say "went" instead of "go".'], 'Yesterday I went to the park'],
    ['i like pizza', [], 'I like pizza'],
    ['He go to school', ['Say "goes" instead of "go".'], 'He goes to school'],
    ['she have two cats', ['Say "has" instead of "have".'], 'She has two cats'],
    ['I has a car', ['Say "have" instead of "has".'], 'I have a car'],
    ["he don't like it", [`Say "doesn't" instead of "don't".`], "He doesn't like it"],
    ['I am agree with you', ['Say "I agree" instead of "I am agree".'], 'I agree with you'],
    ["I'm not agree", [`Say "I don't agree" instead of "I'm not agree".`], "I don't agree"],
    ['people is nice', ['Say "are" instead of "is".'], 'People are nice'],
    ['The children plays outside', ['Say "play" instead of "plays".'], 'The children play outside'],
    ['I goed home', ['Say "went" instead of "goed".'], 'I went home'],
    ['I have eated', ['Say "eaten" instead of "eated".'], 'I have eaten'],
    ['I want a apple', ['Say "an apple" instead of "a apple".'], 'I want an apple'],
    ['I have an car', ['Say "a car" instead of "an car".'], 'I have a car'],
    ['It is a hour away', ['Say "an hour" instead of "a hour".'], 'It is an hour away'],
    [
      'My brother play football every day',
      ['Say "plays" instead of "play".'],
      'My brother plays football every day',
    ],
    ['Maria work in a bank', ['Say "works" instead of "work".'], 'Maria works in a bank'],
    ['Two years ago my family move here', ['Say "moved" instead of "move".'], null],
    ['Tell me what time the store open', ['Say "opens" instead of "open".'], null],
    [
      'My little sister like cats',
      ['Say "likes" instead of "like".'],
      'My little sister likes cats',
    ],
    ['Everybody know that', ['Say "knows" instead of "know".'], 'Everybody knows that'],
    [
      'Two days ago I eat tacos and I see a dog',
      ['Say "ate" instead of "eat".', 'Say "saw" instead of "see".'],
      'Two days ago I ate tacos and I saw a dog',
    ],
    ['Last year I travel to Spain', ['Say "traveled" instead of "travel".'], null],
    ['Yesterday we are happy', ['Say "were" instead of "are".'], 'Yesterday we were happy'],
    ['I want to learn english', ['Write "English" with a capital letter.'], null],
    ['the the dog is here', ['Say "the" instead of "the the".'], 'The dog is here'],
    [
      'i think he go to a office',
      ['Say "goes" instead of "go".', 'Say "an office" instead of "a office".'],
      'I think he goes to an office',
    ],
  ])('corrects %j', async (line, advice, corrected) => {
    const feedback = await correctLine(line);
    expect(feedback).not.toBe(NO_MISTAKES);
    // Looks for each piece of advice on its own, so the order is not checked here, nor is further
    // advice ruled out.
    for (const said of advice) expect(feedback).toContain(said);
    // Matches a lone lower-case "i" and spares the rows from naming that advice themselves. The
    // match is case-sensitive, so 'I has a car' does not ask for it.
    if (/\bi\b/.test(line)) expect(feedback).toContain('Write "I" with a capital letter.');
    // The `$` requires the corrected line to close the feedback, with nothing after its quotation
    // mark.
    if (corrected) expect(feedback).toMatch(new RegExp(`Corrected: "${escape(corrected)}"$`));
  });

  it('gives the whole line corrected, every mistake of it at once', async () => {
    const line =
      'yesterday i goed to the big market with my two sisters and we buyed fruit and i see a dog';
    // Compared as a whole, so order and spacing count. The advice on "I" comes after the word
    // replacements although an "i" stands before 'goed', and it appears once for two of them.
    // 'yesterday' still governs 'see' at the far end, past two uses of "and".
    expect(await correctLine(line)).toBe(
      'Say "went" instead of "goed". Say "bought" instead of "buyed". Say "saw" instead of "see". ' +
        'Write "I" with a capital letter. Corrected: "Yesterday I went to the big market with my two ' +
        'sisters and we bought fruit and I saw a dog"',
    );
  });
});

/**
 * Makes a corrected line match literally inside a RegExp, where a full stop would otherwise match
 * any character.
 */
function escape(text: string): string {
  // In the replacement, `$&` stands for the matched character, so 'a.b' becomes 'a\.b'.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
