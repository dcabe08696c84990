// Mistakes Spanish-speaking learners make that the grammar checker misses: the present after
// "yesterday", "last …" or "… ago", a verb that does not agree with a noun subject ("my
// brother play", "people is"), and "I am agree".
import type { Edit } from './grammar_checker';

// Irregular past forms; every other verb of the table takes "-ed".
const IRREGULAR_PAST: Record<string, string> = {
  be: 'was',
  begin: 'began',
  break: 'broke',
  bring: 'brought',
  build: 'built',
  buy: 'bought',
  catch: 'caught',
  choose: 'chose',
  come: 'came',
  cut: 'cut',
  do: 'did',
  drink: 'drank',
  drive: 'drove',
  eat: 'ate',
  fall: 'fell',
  feel: 'felt',
  find: 'found',
  fly: 'flew',
  forget: 'forgot',
  get: 'got',
  give: 'gave',
  go: 'went',
  have: 'had',
  hear: 'heard',
  keep: 'kept',
  know: 'knew',
  leave: 'left',
  lose: 'lost',
  make: 'made',
  meet: 'met',
  pay: 'paid',
  put: 'put',
  read: 'read',
  ride: 'rode',
  run: 'ran',
  say: 'said',
  see: 'saw',
  sell: 'sold',
  send: 'sent',
  sing: 'sang',
  sit: 'sat',
  sleep: 'slept',
  speak: 'spoke',
  spend: 'spent',
  stand: 'stood',
  swim: 'swam',
  take: 'took',
  teach: 'taught',
  tell: 'told',
  think: 'thought',
  understand: 'understood',
  wake: 'woke',
  wear: 'wore',
  win: 'won',
  write: 'wrote',
};

const REGULAR = [
  'arrive',
  'ask',
  'call',
  'change',
  'clean',
  'close',
  'cook',
  'cry',
  'dance',
  'decide',
  'enjoy',
  'finish',
  'help',
  'like',
  'listen',
  'live',
  'look',
  'love',
  'move',
  'need',
  'open',
  'play',
  'practice',
  'rain',
  'start',
  'stay',
  'study',
  'talk',
  'travel',
  'try',
  'use',
  'visit',
  'wait',
  'walk',
  'want',
  'wash',
  'watch',
  'work',
];

// Short verbs whose last consonant doubles before "-ed".
const DOUBLED = new Set(['chat', 'plan', 'shop', 'stop', 'drop', 'jog']);

function regularPast(verb: string): string {
  if (DOUBLED.has(verb)) return `${verb}${verb.slice(-1)}ed`;
  if (verb.endsWith('e')) return `${verb}d`;
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ied`;
  return `${verb}ed`;
}

function thirdPerson(verb: string): string {
  if (verb === 'have') return 'has';
  if (verb === 'be') return 'is';
  if (/(ch|sh|s|x|z|o)$/.test(verb)) return `${verb}es`;
  if (/[^aeiou]y$/.test(verb)) return `${verb.slice(0, -1)}ies`;
  return `${verb}s`;
}

interface VerbForms {
  base: string;
  third: string;
  past: string;
}

/** Every form the rules recognise ("go", "goes"), to its verb. */
const VERBS = new Map<string, VerbForms>();
for (const base of [...Object.keys(IRREGULAR_PAST), ...REGULAR, ...DOUBLED]) {
  const forms = { base, third: thirdPerson(base), past: IRREGULAR_PAST[base] ?? regularPast(base) };
  if (base !== 'be') VERBS.set(base, forms);
  VERBS.set(forms.third, forms);
}
/** "goed", "buyed", "runned": the regular ending put on an irregular verb, to its past. */
const OVERREGULAR = new Map<string, string>();
for (const [base, past] of Object.entries(IRREGULAR_PAST)) {
  for (const wrong of [regularPast(base), `${base}${base.slice(-1)}ed`]) {
    if (wrong !== past) OVERREGULAR.set(wrong, past);
  }
}
const PERFECT = new Set(['have', 'has', 'had', "i've", "you've", "we've", "they've"]);

const BE_PRESENT = new Map([
  ['am', 'was'],
  ['is', 'was'],
  ['are', 'were'],
]);

const PRONOUNS = new Set(['i', 'you', 'he', 'she', 'it', 'we', 'they']);
const PLURAL_PRONOUNS = new Set(['you', 'we', 'they']);
const DETERMINERS = new Set([
  'the',
  'my',
  'your',
  'his',
  'her',
  'its',
  'our',
  'their',
  'this',
  'that',
  'a',
  'an',
]);
const SINGULAR_INDEFINITES = new Set(['everybody', 'everyone', 'somebody', 'someone', 'nobody']);
// Before these a subject and a bare verb are right: "does he go", "let my sister play".
const GOVERNORS = new Set([
  'do',
  'does',
  'did',
  "don't",
  "doesn't",
  "didn't",
  'can',
  'could',
  'will',
  'would',
  'should',
  'may',
  'might',
  'must',
  'to',
  'let',
  'make',
  'made',
  'help',
  'helped',
  'see',
  'saw',
  'watch',
  'watched',
  'hear',
  'heard',
]);
// Words that are never the noun of a subject.
const FUNCTION_WORDS = new Set([
  'and',
  'or',
  'but',
  'so',
  'because',
  'with',
  'without',
  'in',
  'on',
  'at',
  'of',
  'for',
  'from',
  'about',
  'by',
  'very',
  'really',
  'too',
  'not',
  'also',
  'then',
  'when',
  'if',
  'that',
  'which',
  'who',
  'where',
  'always',
  'usually',
  'often',
  'never',
  'sometimes',
  'every',
  'all',
  'me',
  'him',
  'us',
  'them',
]);
const PLURAL_NOUNS = new Set(['people', 'children', 'men', 'women', 'police', 'feet', 'teeth']);
// Words that open a sentence with a capital letter and are not a name.
const NOT_NAMES = new Set([
  'please',
  'yesterday',
  'today',
  'tomorrow',
  'then',
  'and',
  'but',
  'so',
  'also',
  'sometimes',
  'usually',
  'always',
  'never',
  'often',
  'now',
  'maybe',
  'why',
  'when',
  'where',
  'how',
  'what',
  'who',
  'which',
  'thanks',
  'hello',
  'hi',
  'yes',
  'no',
  'well',
  'okay',
  'ok',
  'because',
  'if',
  'first',
  'next',
  'finally',
  'here',
  'there',
  'i',
]);
const LAST_WHAT =
  /^(night|week|weekend|month|year|summer|winter|spring|autumn|fall|time|monday|tuesday|wednesday|thursday|friday|saturday|sunday)$/;
const NOT_PAST = new Set(['now', 'today', 'tomorrow', 'usually', 'always', 'every', 'next']);

interface Token {
  word: string;
  lower: string;
  start: number;
  end: number;
}

function tokens(sentence: string, offset: number): Token[] {
  return [...sentence.matchAll(/[A-Za-z]+(?:'[A-Za-z]+)?/g)].map((match) => ({
    word: match[0],
    lower: match[0].toLowerCase(),
    start: offset + match.index,
    end: offset + match.index + match[0].length,
  }));
}

/** The sentences of a line with their offsets. */
function sentences(line: string): { text: string; offset: number }[] {
  return [...line.matchAll(/[^.!?]+[.!?]*/g)].map((match) => ({
    text: match[0],
    offset: match.index,
  }));
}

function talksAboutThePast(words: Token[]): boolean {
  const lower = words.map((token) => token.lower);
  if (lower.some((word) => NOT_PAST.has(word))) return false;
  return lower.some(
    (word, i) =>
      word === 'yesterday' || word === 'ago' || (word === 'last' && LAST_WHAT.test(lower[i + 1])),
  );
}

function isName(token: Token): boolean {
  return (
    /^[A-Z][a-z]+$/.test(token.word) &&
    !NOT_NAMES.has(token.lower) &&
    !FUNCTION_WORDS.has(token.lower) &&
    !PRONOUNS.has(token.lower) &&
    !DETERMINERS.has(token.lower) &&
    !GOVERNORS.has(token.lower) &&
    !VERBS.has(token.lower)
  );
}

function isPlainNoun(token: Token): boolean {
  return (
    !PLURAL_NOUNS.has(token.lower) &&
    !FUNCTION_WORDS.has(token.lower) &&
    !NOT_NAMES.has(token.lower) &&
    !/[^s]s$/.test(token.lower) &&
    !VERBS.has(token.lower) &&
    !PRONOUNS.has(token.lower) &&
    !DETERMINERS.has(token.lower) &&
    !GOVERNORS.has(token.lower)
  );
}

/** How many words before `i` make a singular noun subject ("my sister", "Maria"); 0 if none. */
function nounSubjectLength(words: Token[], i: number): number {
  const before = words[i - 1];
  if (!before) return 0;
  if (SINGULAR_INDEFINITES.has(before.lower)) return 1;
  if (isPlainNoun(before)) {
    if (DETERMINERS.has(words[i - 2]?.lower)) return 2;
    // One adjective between: "my little brother".
    if (isPlainNoun(words[i - 2] ?? before) && DETERMINERS.has(words[i - 3]?.lower)) return 3;
  }
  if (isName(before)) return 1;
  return 0;
}

function governed(words: Token[], subjectStart: number): boolean {
  return GOVERNORS.has(words[subjectStart - 1]?.lower);
}

function pastEdits(words: Token[]): Edit[] {
  const edits: Edit[] = [];
  words.forEach((token, i) => {
    const subject = words[i - 1];
    if (!subject) return;
    const pronoun = PRONOUNS.has(subject.lower);
    const subjectLength = pronoun ? 1 : nounSubjectLength(words, i);
    if (subjectLength === 0 || governed(words, i - subjectLength)) return;
    const be = BE_PRESENT.get(token.lower);
    let past: string | undefined;
    // "English is important" stays true in a story about yesterday: "be" only after a pronoun.
    if (be) past = !pronoun ? undefined : PLURAL_PRONOUNS.has(subject.lower) ? 'were' : be;
    else past = VERBS.get(token.lower)?.past;
    if (past && past !== token.lower) {
      edits.push({ start: token.start, end: token.end, from: token.word, to: past });
    }
  });
  return edits;
}

const PLURAL_BE = new Map([
  ['is', 'are'],
  ['was', 'were'],
]);

/** "people is", "the children plays": a plural noun subject with a singular verb. */
function pluralEdit(words: Token[], i: number): Edit | null {
  const token = words[i];
  const subject = words[i - 1];
  if (!subject || !PLURAL_NOUNS.has(subject.lower)) return null;
  const start = DETERMINERS.has(words[i - 2]?.lower) ? i - 2 : i - 1;
  if (governed(words, start)) return null;
  const forms = VERBS.get(token.lower);
  const to =
    PLURAL_BE.get(token.lower) ?? (forms && forms.third === token.lower ? forms.base : null);
  return to ? { start: token.start, end: token.end, from: token.word, to } : null;
}

function thirdPersonEdits(words: Token[]): Edit[] {
  const edits: Edit[] = [];
  words.forEach((token, i) => {
    const plural = pluralEdit(words, i);
    if (plural) {
      edits.push(plural);
      return;
    }
    const forms = VERBS.get(token.lower);
    if (!forms || forms.base !== token.lower) return;
    const subjectLength = nounSubjectLength(words, i);
    if (subjectLength === 0 || governed(words, i - subjectLength)) return;
    edits.push({ start: token.start, end: token.end, from: token.word, to: forms.third });
  });
  return edits;
}

function agreeEdits(line: string): Edit[] {
  return [...line.matchAll(/\b(I)(?: am|'m)( not)? agree\b/gi)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    from: match[0],
    to: `${match[1]} ${match[2] ? "don't agree" : 'agree'}`,
  }));
}

function overregularEdits(words: Token[]): Edit[] {
  return words.flatMap((token, i) => {
    const past = OVERREGULAR.get(token.lower);
    // After "have" the learner wants the participle, which the grammar checker offers.
    if (!past || PERFECT.has(words[i - 1]?.lower)) return [];
    return [{ start: token.start, end: token.end, from: token.word, to: past }];
  });
}

/** The learner-specific corrections of a line, none overlapping another. */
export function learnerEdits(line: string): Edit[] {
  const edits = agreeEdits(line);
  for (const sentence of sentences(line)) {
    const words = tokens(sentence.text, sentence.offset);
    edits.push(...overregularEdits(words));
    edits.push(...(talksAboutThePast(words) ? pastEdits(words) : thirdPersonEdits(words)));
  }
  return edits;
}
