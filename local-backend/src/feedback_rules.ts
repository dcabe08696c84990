// The written correction of a learner's line: the grammar checker and the learner rules find
// the mistakes, and the answer names each change and gives the whole corrected line.
import { applyEdits, checkGrammar, type Edit } from './grammar_checker';
import { learnerEdits } from './learner_rules';

export const NO_MISTAKES = 'No mistakes.';

const PRONOUN_I = /^i('[a-z]+)?$/i;
const CAPITAL_I = 'Write "I" with a capital letter.';

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What to tell the learner about one change; null when it is not the learner's mistake. */
function advice(edit: Edit): string | null {
  if (edit.to === '') return `Leave out "${edit.from}".`;
  if (edit.from.toLowerCase() === edit.to.toLowerCase()) {
    if (PRONOUN_I.test(edit.from)) return CAPITAL_I;
    // A spoken line has no capitals of its own: the first one is only written in for it.
    if (edit.opensSentence) return null;
    return `Write "${edit.to}" with a capital letter.`;
  }
  return `Say "${edit.to}" instead of "${edit.from}".`;
}

/** A word changed twice ("eated" to "ate", then "ate" to "eaten") is one change. */
function merged(edits: Edit[]): Edit[] {
  const result: Edit[] = [];
  for (const edit of edits) {
    const earlier = result.findIndex((done) => done.to !== '' && done.to === edit.from);
    if (earlier < 0) result.push(edit);
    else result[earlier] = { ...result[earlier], to: edit.to };
  }
  return result.filter((edit) => edit.from !== edit.to);
}

/** "No mistakes.", or what to change followed by the corrected line. */
export async function correctLine(line: string): Promise<string> {
  const learner = applyEdits(line, learnerEdits(line));
  const checked = await checkGrammar(learner.text);
  const parts = new Set<string>();
  for (const edit of merged([...learner.applied, ...checked.edits])) {
    const said = advice(edit);
    if (said) parts.add(said);
  }
  if (parts.size === 0) return NO_MISTAKES;
  // The pronoun's capital comes last, after the changes of wording.
  const ordered = [...parts].sort((a, b) => Number(a === CAPITAL_I) - Number(b === CAPITAL_I));
  return [...ordered, `Corrected: "${capitalised(checked.text.trim())}"`].join(' ');
}
