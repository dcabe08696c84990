// The small rule set behind the written correction of a learner's line.

export const NO_MISTAKES = 'No mistakes.';

interface Change {
  from: string;
  to: string;
}

interface Rule {
  pattern: RegExp;
  /** Given the whole match and its groups, the right wording. */
  fix(match: string[]): string;
}

const BASE_VERBS = [
  'go',
  'do',
  'have',
  'want',
  'like',
  'need',
  'live',
  'work',
  'play',
  'eat',
  'watch',
  'make',
  'know',
  'say',
  'think',
  'come',
  'take',
  'get',
  'study',
  'try',
  'love',
  'speak',
  'read',
  'write',
  'run',
  'drink',
  'sleep',
  'feel',
  'wash',
  'teach',
  'cook',
  'walk',
  'listen',
];

const WRONG_PAST: Record<string, string> = {
  goed: 'went',
  eated: 'ate',
  buyed: 'bought',
  runned: 'ran',
  writed: 'wrote',
  taked: 'took',
  maked: 'made',
  thinked: 'thought',
  comed: 'came',
  drinked: 'drank',
  sleeped: 'slept',
  teached: 'taught',
  catched: 'caught',
  bringed: 'brought',
  speaked: 'spoke',
  knowed: 'knew',
  gived: 'gave',
  falled: 'fell',
  feeled: 'felt',
  leaved: 'left',
  meeted: 'met',
  sitted: 'sat',
  swimmed: 'swam',
  telled: 'told',
  winned: 'won',
  haved: 'had',
  doed: 'did',
};

// Words whose spelling and first sound disagree about "a" and "an".
const SILENT_H = /^(hour|honest|honou?r|heir)/i;
const VOWEL_LETTER_CONSONANT_SOUND = /^(uni|use|usu|uti|ure|eu|ewe|one|once|ufo|uk)/i;

/** Whether "an" (rather than "a") goes before the word. */
export function takesAn(word: string): boolean {
  if (SILENT_H.test(word)) return true;
  if (VOWEL_LETTER_CONSONANT_SOUND.test(word)) return false;
  return /^[aeiou]/i.test(word);
}

function thirdPerson(verb: string): string {
  const lower = verb.toLowerCase();
  if (lower === 'have') return 'has';
  if (/(ch|sh|s|x|z|o)$/.test(lower)) return `${lower}es`;
  if (/[^aeiou]y$/.test(lower)) return `${lower.slice(0, -1)}ies`;
  return `${lower}s`;
}

/** Keeps a capital first letter where the learner had one. */
function matchCase(original: string, replacement: string): string {
  const first = original.charAt(0);
  return first !== first.toLowerCase()
    ? replacement.charAt(0).toUpperCase() + replacement.slice(1)
    : replacement;
}

const RULES: Rule[] = [
  {
    pattern: /\b(I am|I'm) agree\b/gi,
    fix: () => 'I agree',
  },
  {
    pattern: /\b(I|you|we|they) has\b/gi,
    fix: (m) => `${m[1]} have`,
  },
  {
    pattern: /\b(he|she|it) don't\b/gi,
    fix: (m) => `${m[1]} doesn't`,
  },
  {
    // "Does he go" and "can she have" are right: only a bare subject before the verb.
    pattern: new RegExp(
      `(?<!\\b(?:does|did|do|can|could|will|would|should|may|might|must|doesn't|didn't|let|make|to)\\s+)\\b(he|she|it) (${BASE_VERBS.join('|')})\\b`,
      'gi',
    ),
    fix: (m) => `${m[1]} ${thirdPerson(m[2])}`,
  },
  {
    pattern: /\bpeople (is|was)\b/gi,
    fix: (m) => `people ${m[1].toLowerCase() === 'is' ? 'are' : 'were'}`,
  },
  {
    pattern: new RegExp(`\\b(${Object.keys(WRONG_PAST).join('|')})\\b`, 'gi'),
    fix: (m) => WRONG_PAST[m[1].toLowerCase()],
  },
  {
    pattern: /\b(a|an) ([a-z][a-z'-]*)/gi,
    fix: (m) => `${takesAn(m[2]) ? 'an' : 'a'} ${m[2]}`,
  },
];

function applyRule(text: string, rule: Rule, changes: Change[]): string {
  return text.replace(rule.pattern, (...args: unknown[]) => {
    // The replacer gets the match, its groups, then the offset and the whole text.
    const match = args.slice(0, -2) as string[];
    const original = match[0];
    const fixed = matchCase(original, rule.fix(match));
    if (fixed !== original) changes.push({ from: original, to: fixed });
    return fixed;
  });
}

/** The correction of one learner line: "No mistakes." or what to change and the corrected line. */
export function correctLine(line: string): string {
  const changes: Change[] = [];
  let text = line;
  for (const rule of RULES) text = applyRule(text, rule, changes);

  // A lower-case "i" standing alone ("i", "i'm", "i've") is the pronoun.
  let lowerI = false;
  text = text.replace(/\bi\b(?!\.\w)/g, () => {
    lowerI = true;
    return 'I';
  });

  if (changes.length === 0 && !lowerI) return NO_MISTAKES;
  const parts = changes.map((change) => `Say "${change.to}" instead of "${change.from}".`);
  if (lowerI) parts.push('Write "I" with a capital letter.');
  parts.push(`Corrected: "${text.trim()}"`);
  return parts.join(' ');
}
