// The offline English grammar checker (harper) behind the written corrections, loaded once
// per process and narrowed to the kinds of mistake a spoken line can really have.
import { Dialect, LocalLinter, SuggestionKind, type Lint, type LintKind } from 'harper.js';
import { binary } from 'harper.js/binary';

/** One change to a line: the text from `start` to `end` becomes `to`. */
export interface Edit {
  start: number;
  end: number;
  from: string;
  to: string;
  /** The change is at the start of a sentence (its capital letter, say). */
  opensSentence?: boolean;
}

// Spelling, typo, style and regional lints go wrong on names, Spanish words and British
// spelling, and a recogniser writes dictionary words anyway.
const KINDS: ReadonlySet<LintKind> = new Set<LintKind>([
  'Agreement',
  'BoundaryError',
  'Capitalization',
  'Eggcorn',
  'Grammar',
  'Malapropism',
  'Miscellaneous',
  'Nonstandard',
  'Repetition',
  'Usage',
  'WordOrder',
]);

const PASSES = 4;

let loading: Promise<LocalLinter> | null = null;

/** The process's one linter; the WebAssembly module compiles on the first call. */
function linter(): Promise<LocalLinter> {
  loading ??= (async () => {
    const created = new LocalLinter({ binary, dialect: Dialect.American });
    await created.setup();
    // Its spelling lints are dropped anyway, and their suggestions for a long made-up word
    // take seconds.
    await created.setLintConfig({ ...(await created.getLintConfig()), SpellCheck: false });
    // Some rules build their tables on first use: pay for that now, not in a learner's line.
    await created.lint('yesterday i goed to a office and he go home');
    return created;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Starts loading the checker so the first correction does not wait for it. */
export function warmGrammarChecker(): Promise<void> {
  return linter().then(() => undefined);
}

/** A spelling lint is kept only when it fixes letter case or an apostrophe ("dont", "english"). */
function trustedSpelling(problem: string, replacement: string): boolean {
  const bare = (word: string) => word.replace(/['’]/g, '').toLowerCase();
  return bare(problem) === bare(replacement);
}

function editOf(text: string, lint: Lint): Edit | null {
  const kind = lint.lint_kind() as LintKind;
  const suggestion = lint.suggestions()[0];
  if (!suggestion) return null;
  const { start, end } = lint.span();
  const from = text.slice(start, end);
  const replacement = suggestion.get_replacement_text();
  let to: string;
  if (suggestion.kind() === SuggestionKind.Replace) to = replacement;
  else if (suggestion.kind() === SuggestionKind.Remove) to = '';
  else to = from + replacement;
  if (to === from) return null;
  if (kind === 'Spelling') return trustedSpelling(from, to) ? { start, end, from, to } : null;
  if (!KINDS.has(kind)) return null;
  // "i.e." is not the pronoun.
  if (kind === 'Capitalization' && from === 'i' && text.slice(end, end + 2) === '.e') return null;
  const next = /^an?$/i.test(from) ? /^\s+[\p{L}'-]+/u.exec(text.slice(end)) : null;
  if (next) {
    // "an apple" for "a apple" says more than "an" for "a".
    const after = next[0];
    return { start, end: end + after.length, from: from + after, to: to + after };
  }
  return { start, end, from, to, opensSentence: /(^|[.!?]\s+)\s*$/.test(text.slice(0, start)) };
}

/** Applies edits that do not overlap, from the end so earlier offsets stay right. */
export function applyEdits(text: string, edits: Edit[]): { text: string; applied: Edit[] } {
  const applied: Edit[] = [];
  let reach = -1;
  for (const edit of [...edits].sort((a, b) => a.start - b.start)) {
    if (edit.start < reach) continue;
    applied.push(edit);
    reach = edit.end;
  }
  let result = text;
  for (const edit of [...applied].reverse()) {
    result = result.slice(0, edit.start) + edit.to + result.slice(edit.end);
  }
  return { text: result, applied };
}

/** The line as the checker would write it, and each change it made, in order. */
export async function checkGrammar(line: string): Promise<{ text: string; edits: Edit[] }> {
  const checker = await linter();
  const edits: Edit[] = [];
  let text = line;
  // A fix can reveal the next mistake ("a" before a word that just changed), so check again.
  for (let pass = 0; pass < PASSES; pass += 1) {
    const found = (await checker.lint(text))
      .map((lint) => editOf(text, lint))
      .filter((edit): edit is Edit => edit !== null);
    if (found.length === 0) break;
    // Letters first: a lower-case "i" misleads the checker's other suggestions ("i goed" gets
    // "gone" before "went"), so the rest is checked again on the capitalised line.
    const capitals = found.filter((edit) => edit.from.toLowerCase() === edit.to.toLowerCase());
    const result = applyEdits(text, capitals.length > 0 ? capitals : found);
    text = result.text;
    edits.push(...result.applied);
  }
  return { text, edits };
}
