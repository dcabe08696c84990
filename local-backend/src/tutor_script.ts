// What the stand-in tutor says: deterministic English lines built from the call and the learner.

export type CallKind =
  { kind: 'free' } | { kind: 'topic'; id: number; title: string } | { kind: 'onboarding' };

export const TOPIC_TURNS = 3;
export const ONBOARDING_TURNS = 2;

const STOP_WORDS = new Set(
  "the and but for with that this have has are was were you your they them what when where which who will would could should about from into just like very really because there their then than some been also only even much many more most our out not can its it's i'm".split(
    ' ',
  ),
);

/** The words of a text, without punctuation. */
export function wordsOf(text: string): string[] {
  return text.match(/[\p{L}\p{N}]+(?:['’][\p{L}]+)*/gu) ?? [];
}

/** The learner's word the tutor picks up: the longest word that carries meaning. */
export function echoWord(text: string): string | null {
  let best: string | null = null;
  for (const word of wordsOf(text)) {
    if (word.length < 3 || STOP_WORDS.has(word.toLowerCase())) continue;
    if (best === null || word.length > best.length) best = word;
  }
  return best ?? wordsOf(text)[0] ?? null;
}

const NOT_NAMES = new Set(
  'fine good ok okay great happy sad tired here ready well sorry from learning trying going not very so a an the just really busy excited nervous'.split(
    ' ',
  ),
);

/** The name the learner gave ("my name is Ana", "I'm Ana", "call me Ana"), capitalised. */
export function nameIn(text: string): string | null {
  const named = /\b(?:my name is|my name's|call me)\s+([\p{L}][\p{L}'-]*)/iu.exec(text);
  // After "I'm" only a capitalised word is taken as a name: "I'm tired" is not one.
  const introduced = named ?? /\b(?:I'm|I am|I’m)\s+(\p{Lu}[\p{L}'-]*)/u.exec(text);
  const name = introduced?.[1];
  if (!name || NOT_NAMES.has(name.toLowerCase())) return null;
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

function topicName(call: CallKind, notificationTopic: string): string | null {
  if (call.kind === 'topic') return call.title;
  return notificationTopic.trim() === '' ? null : notificationTopic.trim();
}

/** The greeting, in the fragments it is streamed in. */
export function greeting(call: CallKind, notificationTopic = ''): string[] {
  if (call.kind === 'onboarding') {
    return [
      "Hi, I'm Tovi, ",
      'your new English teacher! ',
      "Let's get to know each other. ",
      'What is your name?',
    ];
  }
  const topic = topicName(call, notificationTopic);
  if (topic) {
    return [
      "Hi, I'm Tovi! ",
      'Today we are going to talk about ',
      `${topic}. `,
      'Are you ready to start?',
    ];
  }
  return [
    "Hi, I'm Tovi! ",
    "It's great to talk with you. ",
    'What would you like to talk about today?',
  ];
}

const TOPIC_QUESTIONS = [
  (topic: string) => `What do you like most about ${topic.toLowerCase()}?`,
  () => 'Can you tell me a little more about that?',
  () => 'How would you say that in another way?',
];

const FREE_QUESTIONS = [
  'Can you tell me more about that?',
  'Why is that important to you?',
  'What else would you like to practise today?',
  'How do you feel about that?',
];

/** The reply to the learner's text number `turn` (0-based), in fragments. */
export function reply(
  call: CallKind,
  text: string,
  turn: number,
  learnerTexts: string[],
): string[] {
  const word = echoWord(text);
  const heard = word ? [`I heard you say "${word}". `] : ["Sorry, I didn't catch that. "];
  if (call.kind === 'onboarding') {
    const name = learnerTexts.map(nameIn).find((found) => found !== null);
    if (turn === 0) {
      return [
        name ? `Nice to meet you, ${name}! ` : 'Nice to meet you! ',
        ...heard,
        'Why do you want to learn English?',
      ];
    }
    return ['Thank you for sharing that. ', ...heard, 'Now I know how to help you.'];
  }
  if (call.kind === 'topic') {
    if (turn === TOPIC_TURNS - 1) return ['Well done! ', ...heard, 'You used great words today.'];
    const question = TOPIC_QUESTIONS[turn % TOPIC_QUESTIONS.length](call.title);
    return ['That sounds good. ', ...heard, question];
  }
  return ['Interesting! ', ...heard, FREE_QUESTIONS[turn % FREE_QUESTIONS.length]];
}

export function topicCompletion(title: string): { mensaje_final: string } {
  return {
    mensaje_final: `Great job! You have finished the topic ${title}. See you in the next lesson!`,
  };
}

export function onboardingCompletion(learnerTexts: string[]): {
  mensaje_final: string;
  One_liner: string;
  Name?: string;
} {
  const name = learnerTexts.map(nameIn).find((found) => found !== null) ?? null;
  const reason = echoWord(learnerTexts[1] ?? '');
  const oneLiner =
    `${name ?? 'You'} ${name ? 'wants' : 'want'} to speak English with confidence` +
    (reason ? `, starting with "${reason}"` : '') +
    ': short daily conversations with Tovi will get you there.';
  return {
    mensaje_final: `It was great to meet you${name ? `, ${name}` : ''}! Your personalised study plan is ready.`,
    One_liner: oneLiner,
    ...(name ? { Name: name } : {}),
  };
}
