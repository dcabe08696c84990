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
  /** A comma, colon or semicolon stands between this word and the one before. */
  afterPause: boolean;
}

function tokens(sentence: string, offset: number): Token[] {
  let previousEnd = 0;
  return [...sentence.matchAll(/[A-Za-z]+(?:'[A-Za-z]+)?/g)].map((match) => {
    const afterPause = /[,;:]/.test(sentence.slice(previousEnd, match.index));
    previousEnd = match.index + match[0].length;
    return {
      word: match[0],
      lower: match[0].toLowerCase(),
      start: offset + match.index,
      end: offset + match.index + match[0].length,
      afterPause,
    };
  });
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

// ---- A singular subject and any verb after it ----
// The verb tables above cover the verbs learners use most; these patterns find where a verb
// must stand, so that any regular verb there gets its "-s": "my friend prefer" → "prefers".

const HE_SHE = new Set(['he', 'she']);
// Between a subject and its verb without changing it: "she always likes".
const ADVERBS = new Set([
  'always',
  'usually',
  'often',
  'sometimes',
  'never',
  'also',
  'really',
  'just',
  'still',
  'only',
  'even',
  'rarely',
  'almost',
  'already',
  'actually',
  'probably',
]);
// Words that carry the tense themselves or are never a verb after a subject.
const NOT_BARE_VERBS = new Set([
  'am',
  'is',
  'are',
  'was',
  'were',
  'be',
  'been',
  'being',
  'has',
  'had',
  'does',
  'did',
  "doesn't",
  "didn't",
  "isn't",
  "aren't",
  "wasn't",
  "weren't",
  "hasn't",
  "haven't",
  "hadn't",
  'can',
  'could',
  'will',
  'would',
  'shall',
  'should',
  'may',
  'might',
  'must',
  "can't",
  'cannot',
  "couldn't",
  "won't",
  "wouldn't",
  "shouldn't",
  'to',
  'myself',
  'yourself',
  'himself',
  'herself',
  'itself',
  'one',
  'lot',
  'home',
  'again',
  'back',
  'away',
  'tonight',
  'later',
  'last',
  'everything',
  'something',
  'nothing',
  'anything',
  'everybody',
  'everyone',
  'somebody',
  'someone',
  'nobody',
  // The past and the present look the same: "he put it there" may be either.
  'hit',
  'let',
  'set',
  'shut',
  'cost',
  'hurt',
  'quit',
  'spread',
  ...Object.values(IRREGULAR_PAST),
]);
// Words that describe the noun after them ("my best friend") or stand alone after "is".
const ADJECTIVES = new Set([
  'new',
  'old',
  'big',
  'small',
  'little',
  'good',
  'bad',
  'best',
  'better',
  'great',
  'nice',
  'happy',
  'sad',
  'tired',
  'busy',
  'young',
  'older',
  'younger',
  'oldest',
  'youngest',
  'favorite',
  'favourite',
  'same',
  'other',
  'whole',
  'next',
  'dear',
  'pretty',
  'funny',
  'hungry',
  'angry',
  'sick',
  'ready',
  'sure',
  'late',
  'early',
  'tall',
  'short',
  'long',
  'hot',
  'cold',
  'free',
  'real',
  'right',
  'wrong',
  'true',
  'important',
  'different',
  'fine',
]);
const ADJECTIVE_ENDING = /(ful|less|able|ible)$/;
// After these a new clause, with its own subject, begins.
const CLAUSE_OPENERS = new Set([
  'and',
  'but',
  'or',
  'so',
  'because',
  'when',
  'if',
  'that',
  'while',
  'since',
  'although',
  'though',
  'until',
  'then',
  'what',
  'why',
  'how',
  'think',
  'believe',
  'hope',
  'maybe',
]);
// Before a subject these make a question, not a statement: "is she happy", "has he".
const INVERTING = new Set(['am', 'is', 'are', 'was', 'were', 'has', 'have', 'had']);
const OBJECT_WORDS = new Set([
  'me',
  'you',
  'him',
  'her',
  'it',
  'us',
  'them',
  'everything',
  'something',
]);
const PAST_FORMS = new Set(Object.values(IRREGULAR_PAST));
const DONT: VerbForms = { base: "don't", third: "doesn't", past: "didn't" };

const PREPOSITIONS = new Set([
  'to',
  'near',
  'behind',
  'under',
  'over',
  'after',
  'before',
  'around',
  'into',
  'through',
  'between',
  'across',
  'outside',
  'inside',
  'during',
  'than',
]);

/** A word in its bare form where a verb stands ("prefer", "fix", "worry"), with its forms. */
function bareVerb(token: Token | undefined): VerbForms | null {
  if (!token) return null;
  if (token.lower === 'dont' || token.lower === "don't") return DONT;
  const known = VERBS.get(token.lower);
  if (known) return known.base === token.lower && known.past !== known.base ? known : null;
  const plain =
    /^[a-z]{2,}$/.test(token.word) &&
    !/(ed|ing|ly)$/.test(token.lower) &&
    !/[^s]s$/.test(token.lower) &&
    !ADJECTIVE_ENDING.test(token.lower);
  if (
    !plain ||
    NOT_BARE_VERBS.has(token.lower) ||
    ADVERBS.has(token.lower) ||
    ADJECTIVES.has(token.lower) ||
    FUNCTION_WORDS.has(token.lower) ||
    NOT_NAMES.has(token.lower) ||
    PRONOUNS.has(token.lower) ||
    DETERMINERS.has(token.lower) ||
    PREPOSITIONS.has(token.lower) ||
    PLURAL_NOUNS.has(token.lower)
  ) {
    return null;
  }
  return { base: token.lower, third: thirdPerson(token.lower), past: regularPast(token.lower) };
}

const FINITE =
  /^(am|is|are|was|were|has|had|does|did|can|could|will|would|should|may|might|must)$|n't$/;

/** A word that plainly is the clause's verb: "is", "can", "gives", "went". */
function isVerbForm(token: Token | undefined): boolean {
  if (!token) return false;
  return FINITE.test(token.lower) || VERBS.has(token.lower) || PAST_FORMS.has(token.lower);
}

function isModifier(token: Token | undefined): boolean {
  if (!token) return false;
  return (
    ADJECTIVES.has(token.lower) ||
    ADJECTIVE_ENDING.test(token.lower) ||
    /^[A-Z]/.test(token.word) ||
    /'s$/.test(token.lower)
  );
}

/**
 * How many words from `s` make a determiner's noun subject: "my friend", "my best friend", and
 * "my math teacher" when the word after "teacher" is plainly the verb; 0 when none does.
 */
function determinerSubjectLength(words: Token[], s: number): number {
  if (!DETERMINERS.has(words[s].lower)) return 0;
  let head = s + 1;
  while (head < s + 3 && isModifier(words[head]) && words[head + 1]) head += 1;
  if (!words[head] || !isPlainNoun(words[head])) return 0;
  // A noun before a noun ("math teacher"): the second is the head when a verb follows it.
  const next = words[head + 1];
  const after = words[head + 2];
  const verbAfterNext =
    isVerbForm(after) ||
    (bareVerb(after) !== null &&
      (DETERMINERS.has(words[head + 3]?.lower) || OBJECT_WORDS.has(words[head + 3]?.lower)));
  if (next && isPlainNoun(next) && !VERBS.has(next.lower) && verbAfterNext) head += 1;
  return head - s + 1;
}

/** Words after which a guessed verb is more likely a noun ending its phrase: "a bus stop near". */
function endsPhrase(token: Token | undefined): boolean {
  return (
    !token ||
    FUNCTION_WORDS.has(token.lower) ||
    PREPOSITIONS.has(token.lower) ||
    NOT_NAMES.has(token.lower) ||
    ADVERBS.has(token.lower)
  );
}

interface SubjectPattern {
  /** What the pattern matches, for the reader. */
  readonly name: string;
  /** Whether the pattern needs the subject to open a clause; a pronoun is a subject anywhere. */
  readonly opensClause: boolean;
  /** A noun phrase, which may run on past the word taken for its verb. */
  readonly phrase?: boolean;
  /** How many words from `s` make the subject; 0 when the pattern does not match there. */
  readonly length: (words: Token[], s: number) => number;
}

/** The singular subjects whose bare verb takes "-s". */
const SINGULAR_SUBJECTS: readonly SubjectPattern[] = [
  {
    name: '"he" or "she"',
    opensClause: false,
    length: (words, s) => (HE_SHE.has(words[s].lower) ? 1 : 0),
  },
  // Elsewhere "it" is an object: "I like it because", "make it better".
  { name: '"it"', opensClause: true, length: (words, s) => (words[s].lower === 'it' ? 1 : 0) },
  {
    name: '"everybody", "someone", …',
    opensClause: true,
    length: (words, s) => (SINGULAR_INDEFINITES.has(words[s].lower) ? 1 : 0),
  },
  // Only inside the line: the recogniser writes a capital at its start for any word.
  {
    name: 'a name',
    opensClause: true,
    length: (words, s) => (s > 0 && isName(words[s]) && !ADJECTIVES.has(words[s].lower) ? 1 : 0),
  },
  {
    name: 'a determiner and its noun',
    opensClause: true,
    phrase: true,
    length: determinerSubjectLength,
  },
];

const COORDINATORS = new Set(['and', 'or']);

/**
 * Whether a clause begins at `s`. After "and" or "or" only once a verb came before it: in "my
 * sister and my brother prefer" both are one subject.
 */
function opensClause(words: Token[], s: number): boolean {
  if (s === 0 || words[s].afterPause) return true;
  const before = words[s - 1].lower;
  if (!CLAUSE_OPENERS.has(before)) return false;
  if (!COORDINATORS.has(before)) return true;
  return words
    .slice(0, s - 1)
    .some((token) => isVerbForm(token) || /^[a-z]+([^s]s|ed)$/.test(token.word));
}

/** "My friend prefer tea", "she dont like it": the bare verb after a singular subject. */
function singularSubjectEdits(words: Token[]): Edit[] {
  const edits: Edit[] = [];
  words.forEach((_token, s) => {
    if (governed(words, s) || INVERTING.has(words[s - 1]?.lower)) return;
    for (const pattern of SINGULAR_SUBJECTS) {
      if (pattern.opensClause && !opensClause(words, s)) continue;
      const length = pattern.length(words, s);
      if (length === 0) continue;
      let v = s + length;
      if (ADVERBS.has(words[v]?.lower) || /ly$/.test(words[v]?.lower ?? '')) v += 1;
      const verb = words[v];
      const forms = bareVerb(verb);
      // A noun phrase can run on ("a university degree"); a verb it does not know needs more.
      const guessed = forms !== null && forms !== DONT && !VERBS.has(verb.lower);
      if (guessed && pattern.phrase === true && endsPhrase(words[v + 1])) return;
      if (forms && forms.third !== verb.lower) {
        edits.push({ start: verb.start, end: verb.end, from: verb.word, to: forms.third });
      }
      return;
    }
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
    if (talksAboutThePast(words)) edits.push(...pastEdits(words));
    else edits.push(...singularSubjectEdits(words), ...thirdPersonEdits(words));
  }
  return edits;
}
