/*
 * Feeds learner lines to correctLine and checks the answer it writes. Correct lines must give
 * exactly NO_MISTAKES, so a false alarm fails just as a missed mistake does, while wrong lines
 * must yield advice, the corrected text or both. Nothing is mocked: the learner rules and the
 * grammar checker both run, so a change in either can move these results. The first group covers
 * many kinds of mistake and the second the verb after a singular subject, each with correct lines
 * that must be left alone.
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
    // For "hello how are you" the checker may still write the opening capital into its text, but
    // advice returns null for it. No advice is then gathered, and that alone decides the answer,
    // not whether the text changed.
    expect(await correctLine(line)).toBe(NO_MISTAKES);
  });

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
    // A row names advice that must be present; further advice in the answer does not fail it.
    for (const said of advice) expect(feedback).toContain(said);
    if (/\bi\b/.test(line)) expect(feedback).toContain('Write "I" with a capital letter.');
    // The dollar sign pins the corrected line to the end of the answer. The start is left open
    // because the advice comes before it.
    if (corrected) expect(feedback).toMatch(new RegExp(`Corrected: "${escape(corrected)}"$`));
  });

  it('gives the whole line corrected, every mistake of it at once', async () => {
    const line =
      'yesterday i goed to the big market with my two sisters and we buyed fruit and i see a dog';
    // The exact text fixes the order too. The line has two lone "i" but the advice appears once,
    // because repeated advice is collected in a set, and it is sorted behind the changes of
    // wording although the first "i" comes before "goed". The capital of "Yesterday" is written in
    // without advice.
    expect(await correctLine(line)).toBe(
      'Say "went" instead of "goed". Say "bought" instead of "buyed". Say "saw" instead of "see". ' +
        'Write "I" with a capital letter. Corrected: "Yesterday I went to the big market with my two ' +
        'sisters and we bought fruit and I saw a dog"',
    );
  });
});

describe('agreement after a singular subject, for any regular verb', () => {
  it('corrects the learner\'s line that once had "No mistakes."', async () => {
    // "dont" is quoted as the learner wrote it, even if it was fixed by way of "don't": a merged
    // change keeps its first wording.
    expect(await correctLine('My friend prefer tea because she dont like coffee.')).toBe(
      'Say "prefers" instead of "prefer". Say "doesn\'t" instead of "dont". ' +
        'Corrected: "My friend prefers tea because she doesn\'t like coffee."',
    );
  });

  // The first column only names the test. The corrected line is compared and the advice is not, so
  // its wording can change without touching these rows. "If she need help she call me." needs both
  // verbs fixed in one answer.
  it.each([
    // [subject pattern, learner line, the whole corrected line]
    ['"she"', 'She like pizza', 'She likes pizza'],
    ['"he", a verb in no table', 'He prefer tea.', 'He prefers tea.'],
    ['"she dont"', 'she dont like it', "She doesn't like it"],
    ['"he don\'t"', "He don't eat meat", "He doesn't eat meat"],
    ['"she do not"', 'she do not like it', 'She does not like it'],
    ['"-y" to "-ies"', 'She worry too much.', 'She worries too much.'],
    ['"-x" to "-xes"', 'He fix cars.', 'He fixes cars.'],
    ['an adverb between', 'She always forget her keys.', 'She always forgets her keys.'],
    ['"she" inside the line', 'Tell her she look nice.', 'Tell her she looks nice.'],
    ['"it" opening the line', 'It rain a lot here.', 'It rains a lot here.'],
    ['"it" after "because"', 'I eat it because it taste good.', 'I eat it because it tastes good.'],
    ['a noun', 'My teacher explain the lesson.', 'My teacher explains the lesson.'],
    ['an adjective and a noun', 'My best friend prefer tea.', 'My best friend prefers tea.'],
    ['two nouns', 'My math teacher explain the lesson.', 'My math teacher explains the lesson.'],
    [
      'a language and a noun',
      'My English teacher explain grammar.',
      'My English teacher explains grammar.',
    ],
    ['after "think"', 'I think my sister prefer tea.', 'I think my sister prefers tea.'],
    [
      'after "and"',
      'I like tea and my brother prefer coffee.',
      'I like tea and my brother prefers coffee.',
    ],
    [
      'a name inside the line',
      'I have a friend and Maria prefer tea.',
      'I have a friend and Maria prefers tea.',
    ],
    ['"everybody"', 'Everybody prefer summer.', 'Everybody prefers summer.'],
    ['two clauses', 'If she need help she call me.', 'If she needs help she calls me.'],
  ])('%s: %j', async (_pattern, line, corrected) => {
    const feedback = await correctLine(line);
    expect(feedback).toMatch(new RegExp(`Corrected: "${escape(corrected)}"$`));
  });

  // Here a bare verb is right although a singular word may stand close by. In "My sister and my
  // brother prefer tea." the noun before the verb is singular but the subject is two people; "She
  // can like it." has a modal, "Let her prefer tea." a "let", and "put" can be a past form. A rule
  // that looked only at the word before the verb would break these.
  it.each([
    'I like tea.',
    'They like tea.',
    'We prefer tea.',
    'She can like it.',
    'He will prefer tea.',
    'My friends prefer tea.',
    'The children prefer tea.',
    'She wants to prefer tea.',
    'I want to prefer tea.',
    'Does she like tea?',
    'Is she happy?',
    'Let her prefer tea.',
    'She always prefers tea.',
    'He put the book on the table.',
    'I find it hard.',
    'Make it better.',
    'My new car is red.',
    'My best friend lives here.',
    'My friend Maria prefers tea.',
    'She and I like tea.',
    'My friend and I prefer tea.',
    'My sister and my brother prefer tea.',
    'I have a university degree and a dog.',
    'I know the city center well.',
    'Good morning teacher.',
    'Hola amigo, how are you?',
  ])('leaves %j as it is', async (line) => {
    expect(await correctLine(line)).toBe(NO_MISTAKES);
  });
});

/**
 * Makes a sentence match literally inside a RegExp: "He fixes cars." gets a backslash before its
 * full stop, which would otherwise match any character. In the replacement, the dollar sign and
 * ampersand stand for the character that was found.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
